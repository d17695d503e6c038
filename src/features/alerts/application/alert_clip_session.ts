import { createHlsMediaPlayer } from '../../../core/network/hls_media_player';
import { applyOrvanMpvOptions, type MediaPlayer, type Unsubscribe } from '../../../core/network/media_player';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { clockProvider, type Clock } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { orvanFetchProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { alertsRepositoryProvider } from '../data/alerts_repository';

/** While a clip may still be recording it is asked for again this often... */
export const CLIP_RECHECK_MS = 3_000;
/** ...for this long after the player starts (or "Reintentar" is tapped). */
export const CLIP_WAIT_MS = 60_000;
const RECENT_MS = 120_000;

export type ClipPhase = 'checking' | 'recording' | 'playing' | 'missing' | 'failed';

/** Whether an alert's time lies close enough to now, either side, that its clip may still be recording. */
export function isRecentClipTime(time: WireDateTime | null | undefined, clock: Clock): boolean {
  if (time == null) return false;
  return Math.abs(clock.now() - time.epochMs) < RECENT_MS;
}

export interface ClipSessionOptions {
  readonly alertId: number;
  readonly video: HTMLVideoElement;
  /** A missing clip is waited for, as one that may still be recording. */
  readonly waitsForRecording: boolean;
  readonly onPhase: (phase: ClipPhase) => void;
}

/**
 * One run of an alert clip's phases, from the first check to the player. Returns what ends it:
 * the check and the download are cancelled, the player released, and no phase is told after.
 */
export function startClipSession(services: AppServices, { alertId, video, waitsForRecording, onPhase }: ClipSessionOptions): () => void {
  const repository = services.read(alertsRepositoryProvider);
  const clock = services.read(clockProvider);
  const run = new AbortController();
  const disposed = () => run.signal.aborted;
  let cancelRecheck: () => void = () => undefined;
  let player: MediaPlayer | null = null;
  let stopErrors: Unsubscribe | null = null;
  let objectUrl: string | null = null;
  const deadline = clock.now() + CLIP_WAIT_MS;

  // A media element fetching a progressive file for itself cannot send the bearer header, and
  // the token stays out of media URLs: the clip comes through the app's raw requests and
  // plays from memory.
  const open = async () => {
    const token = services.read(sessionStorageProvider).accessToken;
    try {
      const made = createHlsMediaPlayer(video);
      // Kept at once, so a run ended during the download releases it.
      player = made;
      await applyOrvanMpvOptions(made);
      if (disposed()) return;
      stopErrors = made.onError(() => {
        if (!disposed()) onPhase('failed');
      });
      video.loop = true;
      const reply = await services.read(orvanFetchProvider)(repository.clipUrl(alertId), {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        signal: run.signal,
      });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const clip = await reply.blob();
      if (disposed()) return;
      objectUrl = URL.createObjectURL(clip);
      await made.open(objectUrl);
      if (!disposed()) onPhase('playing');
    } catch {
      if (disposed()) return;
      stopErrors?.();
      stopErrors = null;
      player?.dispose();
      player = null;
      onPhase('failed');
    }
  };

  const check = async () => {
    let ready: boolean;
    try {
      ready = await repository.clipReady(alertId, run.signal);
    } catch {
      if (!disposed()) onPhase('failed');
      return;
    }
    if (disposed()) return;
    if (ready) {
      void open();
    } else if (waitsForRecording && clock.now() < deadline) {
      onPhase('recording');
      cancelRecheck = clock.schedule(() => void check(), CLIP_RECHECK_MS);
    } else {
      onPhase('missing');
    }
  };

  void check();
  return () => {
    run.abort();
    cancelRecheck();
    stopErrors?.();
    player?.dispose();
    if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
  };
}
