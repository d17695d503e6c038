import { useEffect, useRef, useState, type RefObject } from 'react';

import { createHlsMediaPlayer } from '../../../core/network/hls_media_player';
import { applyOrvanMpvOptions, type MediaPlayer, type Unsubscribe } from '../../../core/network/media_player';
import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { useAppServices } from '../../../core/providers/app_services_context';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { streamRepositoryProvider, type StreamRepository } from '../data/stream_repository';
import type { HlsChannel } from '../domain/stream_channels';
import { isOwnMediaUrl } from './live_media';

function decodedName(pair: string): string {
  const name = pair.split('=', 1)[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * `url` with its "token" query parameter set to `token` (when there is one). Every other
 * parameter stays exactly as written, and a URL that already carries that token is unchanged.
 */
export function withToken(url: string, token: string | null): string {
  if (!token) return url;
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const pairs =
    queryAt < 0
      ? []
      : beforeHash
          .slice(queryAt + 1)
          .split('&')
          .filter((pair) => pair !== '');
  const own = `token=${encodeURIComponent(token)}`;
  const tokens = pairs.filter((pair) => decodedName(pair) === 'token');
  if (tokens.length === 1 && new URLSearchParams(tokens[0]).get('token') === token) return url;
  const others = pairs.filter((pair) => decodedName(pair) !== 'token');
  return `${path}?${[...others, own].join('&')}${hash}`;
}

export type HlsTilePhase = 'connecting' | 'playing' | 'error';

export interface HlsTileStatus {
  readonly phase: HlsTilePhase;
  /** The last failure to show over the tile. */
  readonly error: string | null;
}

export interface HlsTileStart {
  /** How long after it is first built the tile starts. */
  readonly delayMs: number;
  readonly channel: (repository: StreamRepository) => Promise<HlsChannel>;
  /** Whether the player's requests also carry the token as a bearer header. */
  readonly bearer: boolean;
  /** What a tile that cannot get its channel or open its stream shows. */
  readonly failureText: (error: unknown) => string;
  readonly onStatus?: (status: HlsTileStatus) => void;
}

const CONNECTING: HlsTileStatus = { phase: 'connecting', error: null };

/**
 * One tile's own HLS player, started once, after its delay, for the life of the tile. The
 * start is read when the tile is first built; a tile that leaves releases whatever its start
 * made, however far it got. A failed tile is not retried.
 */
export function useHlsTile(start: HlsTileStart): { readonly videoRef: RefObject<HTMLVideoElement | null>; readonly status: HlsTileStatus } {
  const services = useAppServices();
  const [config] = useState(start);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [status, setStatus] = useState<HlsTileStatus>(CONNECTING);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    // The picture plays muted, which also lets it start without a tap.
    video.muted = true;
    let disposed = false;
    let player: MediaPlayer | null = null;
    let stopErrors: Unsubscribe | null = null;
    let phase: HlsTilePhase = 'connecting';

    const report = (next: HlsTileStatus) => {
      if (disposed) return;
      phase = next.phase;
      setStatus(next);
      config.onStatus?.(next);
    };

    const open = async () => {
      try {
        const repository = services.read(streamRepositoryProvider);
        const channel = await config.channel(repository);
        if (disposed) return;
        const playlist = repository.hlsPlaylistUrl(channel);
        // A playlist on another host never receives our token.
        const token = isOwnMediaUrl(playlist) ? services.read(sessionStorageProvider).accessToken : null;
        const created = createHlsMediaPlayer(video);
        player = created;
        await applyOrvanMpvOptions(created);
        if (disposed) return;
        stopErrors = created.onError((error) => report({ phase: 'error', error: error.message }));
        await created.open(withToken(playlist, token), config.bearer && token ? { headers: { Authorization: `Bearer ${token}` } } : {});
        // A player that failed while opening stays failed.
        if (phase === 'connecting') report({ phase: 'playing', error: null });
      } catch (error) {
        stopErrors?.();
        player?.dispose();
        player = null;
        report({ phase: 'error', error: config.failureText(error) });
      }
    };

    const timer = setTimeout(() => void open(), config.delayMs);
    // In the background the picture pauses, and stays paused on return.
    const stopLifecycle = services.read(appLifecycleProvider).listen((state) => {
      if (state === 'paused') video.pause();
    });
    return () => {
      disposed = true;
      clearTimeout(timer);
      stopLifecycle();
      stopErrors?.();
      player?.dispose();
      player = null;
    };
  }, [config, services]);

  return { videoRef, status };
}
