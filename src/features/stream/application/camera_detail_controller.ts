import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '../../../core/network/api_exception';
import type { Clock } from '../../../core/platform/clock';
import { applyOrvanMpvOptions, type MediaPlayer, type Unsubscribe } from '../../../core/network/media_player';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS, type ScreenOrientationAdapter } from '../../../core/platform/screen_orientation';
import type { StreamRepository } from '../data/stream_repository';
import type { HlsChannel } from '../domain/stream_channels';
import type { RtspSource } from '../domain/rtsp_source';
import { isOwnMediaUrl, type HlsVideoController, type LiveMedia } from './live_media';
import type { OwnChannelMemory } from './own_channel_memory';
import type { StreamActions } from './stream_actions';

export const HLS_OPEN_FAILURE = 'No se pudo abrir el vídeo de esta cámara.';
export const AUDIO_OPEN_FAILURE = 'No se pudo abrir el audio de esta cámara.';
export const AUDIO_SNACK_MS = 4_000;

const PROBE_TEXTS = {
  audio: { true: 'Esta cámara tiene micrófono.', false: 'El RTSP de esta cámara no trae pista de audio.' },
  ptz: { true: 'Esta cámara admite PTZ.', false: 'Esta cámara no responde a PTZ por ONVIF.' },
} as const;

export interface CameraDetailState {
  /** The working copy of the camera, replaced after a probe or an automation change. */
  readonly source: RtspSource;
  /** The transport: WebRTC, or HLS. */
  readonly webrtc: boolean;
  /** An HLS open is under way. */
  readonly loading: boolean;
  /** Why the last HLS open failed. */
  readonly error: string | null;
  readonly controller: HlsVideoController | null;
  /** The WebRTC failure that made the page fall back to HLS. */
  readonly webrtcError: string | null;
  readonly fullscreen: boolean;
  readonly audio: MediaPlayer | null;
  readonly audioLoading: boolean;
  readonly probing: boolean;
  /**
   * The rest of the page (PTZ, today's faces, the probes) may ask the server: the picture is up,
   * or it has had a second to itself.
   */
  readonly detailsDue: boolean;
}

/** How long the picture has the connection to itself before the rest of the page asks for its data. */
export const PICTURE_FIRST_MS = 1_000;

export interface CameraDetailDeps {
  readonly repository: StreamRepository;
  readonly actions: StreamActions;
  readonly accessToken: () => string | null;
  readonly media: LiveMedia;
  readonly ownChannels: OwnChannelMemory;
  readonly screen: ScreenOrientationAdapter;
  /** A snack bar of the page; without a duration, the page's default. */
  readonly notify: (text: string, durationMs?: number) => void;
  readonly clock: Clock;
}

/**
 * The camera page's own state: the transport, the HLS video and the camera audio it owns,
 * full screen and the capability probes. Live media is held only while the page is visible.
 */
export class CameraDetailController {
  readonly store: StoreApi<CameraDetailState>;
  private mounted = true;
  private visible = true;
  // Bumped by every HLS open and by whatever makes an open under way obsolete.
  private hlsGeneration = 0;
  private audioGeneration = 0;
  private audioErrors: Unsubscribe | null = null;
  private cancelPictureWait: (() => void) | null = null;

  constructor(
    source: RtspSource,
    private readonly cameraIdx: number,
    private readonly deps: CameraDetailDeps,
  ) {
    this.store = createStore<CameraDetailState>()(() => ({
      source,
      webrtc: true,
      loading: true,
      error: null,
      controller: null,
      webrtcError: null,
      fullscreen: false,
      audio: null,
      audioLoading: false,
      probing: false,
      detailsDue: false,
    }));
  }

  private get state(): CameraDetailState {
    return this.store.getState();
  }

  private set(patch: Partial<CameraDetailState>): void {
    this.store.setState(patch);
  }

  /** A page mounted again after `dispose` (React may do that) carries on. */
  activate(): void {
    this.mounted = true;
    if (!this.state.detailsDue) this.cancelPictureWait ??= this.deps.clock.schedule(this.pictureShown, PICTURE_FIRST_MS);
  }

  /** The first frame is on screen (or the picture's second is over): the rest of the page may load. */
  readonly pictureShown = (): void => {
    this.cancelPictureWait?.();
    this.cancelPictureWait = null;
    if (!this.state.detailsDue) this.set({ detailsDue: true });
  };

  /** The WebRTC player could not open a session: the one automatic step, to HLS. */
  readonly webrtcFailed = (message: string): void => {
    if (!this.mounted || !this.state.webrtc) return;
    this.set({ webrtcError: message });
    this.setTransport(false, true);
  };

  setTransport(webrtc: boolean, keepWebrtcError = false): void {
    if (webrtc === this.state.webrtc) return;
    const old = this.state.controller;
    this.hlsGeneration++;
    this.set({
      webrtc,
      error: null,
      controller: null,
      loading: !webrtc,
      webrtcError: keepWebrtcError ? this.state.webrtcError : null,
    });
    old?.dispose();
    if (!webrtc) void this.openStream();
  }

  /** Opens the camera over HLS: its own full-quality channel, else the relayed view by index. */
  async openStream(): Promise<void> {
    const generation = ++this.hlsGeneration;
    const current = () => this.mounted && this.visible && generation === this.hlsGeneration;
    this.set({ loading: true, error: null });
    let video: HlsVideoController | null = null;
    try {
      const { repository } = this.deps;
      let channel: HlsChannel;
      try {
        const { id } = this.state.source;
        channel = await this.deps.ownChannels.find(id, () => repository.hqChannel(id));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        channel = await repository.requestHls({ camera: this.cameraIdx });
      }
      if (!current()) return;
      const url = repository.hlsPlaylistUrl(channel);
      const token = this.deps.accessToken();
      const headers = token !== null && isOwnMediaUrl(url) ? { Authorization: `Bearer ${token}` } : undefined;
      video = this.deps.media.createHlsVideo();
      await video.initialize(url, { headers });
      if (!current()) {
        video.dispose();
        return;
      }
      this.set({ controller: video, loading: false });
    } catch (error) {
      video?.dispose();
      if (!current()) return;
      this.set({ loading: false, error: error instanceof ApiException ? error.message : HLS_OPEN_FAILURE });
    }
  }

  /** Live media stops while the page cannot be seen and opens again when it can. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      this.hlsGeneration++;
      const old = this.state.controller;
      this.set({ controller: null, loading: !this.state.webrtc, error: null });
      old?.dispose();
      this.stopAudio();
      return;
    }
    if (!this.state.webrtc) void this.openStream();
  }

  async toggleAudio(): Promise<void> {
    if (this.state.audio !== null) {
      this.stopAudio();
      return;
    }
    if (this.state.audioLoading) return;
    const generation = ++this.audioGeneration;
    const current = () => this.mounted && this.visible && generation === this.audioGeneration;
    this.set({ audioLoading: true });
    let player: MediaPlayer | null = null;
    try {
      const url = this.deps.repository.audioStreamUrl(this.state.source.id, this.deps.accessToken());
      const opening = this.deps.media.createAudioPlayer();
      player = opening;
      await applyOrvanMpvOptions(opening);
      this.audioErrors = opening.onError((error) => this.audioFailed(opening, error.message));
      await opening.open(url);
      if (!current()) {
        opening.dispose();
        return;
      }
      this.set({ audio: opening, audioLoading: false });
    } catch {
      player?.dispose();
      if (!current()) return;
      this.audioErrors?.();
      this.audioErrors = null;
      this.set({ audioLoading: false });
      this.deps.notify(AUDIO_OPEN_FAILURE, AUDIO_SNACK_MS);
    }
  }

  stopAudio(): void {
    this.audioGeneration++;
    this.audioErrors?.();
    this.audioErrors = null;
    const player = this.state.audio;
    this.set(this.mounted ? { audio: null, audioLoading: false } : { audio: null });
    player?.dispose();
  }

  private audioFailed(player: MediaPlayer, text: string): void {
    if (!this.mounted) return;
    // A player that failed while opening is released by the open that made it.
    if (this.state.audio === player || this.state.audioLoading) this.stopAudio();
    player.dispose();
    this.deps.notify(`Audio de la cámara: ${text}`);
  }

  toggleFullscreen(): void {
    const entering = !this.state.fullscreen;
    this.set({ fullscreen: entering });
    const { screen } = this.deps;
    void (async () => {
      if (entering) {
        await screen.setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
        await screen.setSystemUiMode('immersiveSticky');
      } else {
        await screen.setPreferredOrientations(ALL_ORIENTATIONS);
        await screen.setSystemUiMode('edgeToEdge');
      }
    })();
  }

  /** Asks the server whether the camera has a microphone (`audio`) or answers to PTZ. */
  async probe(audio: boolean): Promise<void> {
    if (this.state.probing) return;
    this.set({ probing: true });
    try {
      const { id } = this.state.source;
      const found = audio ? await this.deps.actions.probeAudio(id) : await this.deps.actions.probePtz(id);
      if (!this.mounted) return;
      this.set({ source: this.state.source.copyWith(audio ? { hasAudio: found } : { isPtz: found }) });
      this.deps.notify(PROBE_TEXTS[audio ? 'audio' : 'ptz'][found ? 'true' : 'false']);
    } catch (error) {
      if (this.mounted && error instanceof ApiException) this.deps.notify(error.message);
    } finally {
      if (this.mounted) this.set({ probing: false });
    }
  }

  readonly replaceSource = (source: RtspSource): void => {
    if (this.mounted) this.set({ source });
  };

  /** Releases the page's media and gives the phone its orientations and system bars back. */
  dispose(): void {
    this.mounted = false;
    this.cancelPictureWait?.();
    this.cancelPictureWait = null;
    this.hlsGeneration++;
    this.audioGeneration++;
    const { controller, audio } = this.state;
    this.set({ controller: null, audio: null, audioLoading: false });
    controller?.dispose();
    this.audioErrors?.();
    this.audioErrors = null;
    audio?.dispose();
    void (async () => {
      await this.deps.screen.setPreferredOrientations(ALL_ORIENTATIONS);
      await this.deps.screen.setSystemUiMode('edgeToEdge');
    })();
  }
}
