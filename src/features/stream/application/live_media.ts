import { Environment } from '../../../core/config/environment';
import { createHlsMediaPlayer } from '../../../core/network/hls_media_player';
import { applyOrvanMpvOptions, type MediaOpenOptions, type MediaPlayer } from '../../../core/network/media_player';
import { provider } from '../../../core/providers/app_services';
import { orvanFetchProvider } from '../../../core/providers/core_providers';
import { platformWhepTransport, WhepSession, type WhepConnectOptions } from '../data/whep_session';

/** What a live view keeps of an open WebRTC session. */
export interface LiveSession {
  readonly stream: MediaStream;
  /** Ends the session; safe to call any number of times. */
  close(): Promise<void>;
}

/** An HLS video that a page owns: its element, to be placed on screen, and the player on it. */
export interface HlsVideoController {
  readonly element: HTMLVideoElement;
  /** Opens `url` and resolves once the picture's size is known; rejects when the player fails first. */
  initialize(url: string, options?: MediaOpenOptions): Promise<void>;
  dispose(): void;
}

/** The platform's live media, in one place so views can be tested with fakes. */
export interface LiveMedia {
  /** `url` may still be looked up: the connection is prepared meanwhile. */
  connectWhep(url: string | Promise<string>, options?: WhepConnectOptions): Promise<LiveSession>;
  createHlsVideo(): HlsVideoController;
  /** A player without a picture, for a camera's sound. */
  createAudioPlayer(): MediaPlayer;
}

export class MediaOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaOpenError';
  }
}

function createHlsVideo(): HlsVideoController {
  const element = document.createElement('video');
  // The camera's sound is the audio button's: the picture plays muted, which also lets it
  // start without a tap.
  element.muted = true;
  element.playsInline = true;
  element.loop = false;
  const player = createHlsMediaPlayer(element);
  const disposed = new AbortController();

  return {
    element,
    async initialize(url, options) {
      await applyOrvanMpvOptions(player);
      const ready = new Promise<void>((resolve, reject) => {
        element.addEventListener('loadedmetadata', () => resolve(), { once: true, signal: disposed.signal });
        player.onError((error) => reject(new MediaOpenError(error.message)));
        disposed.signal.addEventListener('abort', () => reject(new MediaOpenError('reproductor liberado')));
      });
      await player.open(url, options);
      await ready;
    },
    dispose() {
      disposed.abort();
      player.dispose();
    },
  };
}

export const liveMediaProvider = provider<LiveMedia>('liveMediaProvider', (s) => {
  const transport = platformWhepTransport(s.read(orvanFetchProvider));
  return {
    connectWhep: (url, options = {}) => WhepSession.connect(url, options, transport),
    createHlsVideo,
    createAudioPlayer: () => createHlsMediaPlayer(document.createElement('audio')),
  };
});

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a media URL is on one of our own hosts (the active API host, the media host or a
 * host candidate). A playlist URL comes from the server's reply, and only our hosts may
 * receive the access token.
 */
export function isOwnMediaUrl(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  const ours = [Environment.activeHost, Environment.mediaHost, ...Environment.hostCandidates];
  return ours.some((host) => host !== '' && originOf(host) === origin);
}
