import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '../../../core/network/api_exception';
import type { StreamRepository } from '../data/stream_repository';
import { WhepException } from '../data/whep_session';
import { WhepChannel } from '../domain/stream_channels';
import type { LiveMedia, LiveSession } from './live_media';
import type { OwnChannelMemory } from './own_channel_memory';

export const WHEP_GENERIC_FAILURE = 'No se pudo abrir la sesión WebRTC.';

/** Which view to receive: a camera's own channel by source id, else the relay's by index or page. */
export interface WhepPlayerInputs {
  readonly cameraIdx?: number;
  readonly sourceId?: string;
  readonly page?: number;
  readonly perPage?: number;
}

export interface WhepPlayerView {
  /** From the start of every attempt until it ends. */
  readonly connecting: boolean;
  /** Why the last attempt failed. */
  readonly error: string | null;
  /** The renderer is set up on the first attempt and kept from then on. */
  readonly initialised: boolean;
  readonly stream: MediaStream | null;
}

export interface WhepPlayerDeps {
  readonly repository: () => StreamRepository;
  readonly accessToken: () => string | null;
  readonly media: () => LiveMedia;
  readonly ownChannels: () => OwnChannelMemory;
}

/**
 * One live WebRTC view. Every attempt takes a new generation: only the newest may change
 * the view, and an older one that finishes later closes what it opened.
 */
export class WhepPlayerController {
  readonly store: StoreApi<WhepPlayerView> = createStore<WhepPlayerView>()(() => ({
    connecting: true,
    error: null,
    initialised: false,
    stream: null,
  }));

  private generation = 0;
  /** Ends the attempt under way, so a superseded one closes at once instead of at its time limits. */
  private attempt: AbortController | null = null;
  private session: LiveSession | null = null;
  private disposed = false;
  private inputs: WhepPlayerInputs = {};
  private onError: ((message: string) => void) | undefined;

  constructor(private readonly deps: WhepPlayerDeps) {}

  setOnError(onError: ((message: string) => void) | undefined): void {
    this.onError = onError;
  }

  /** A view mounted again after `dispose` (React may do that) starts afresh. */
  activate(): void {
    this.disposed = false;
  }

  /** A new attempt with these inputs, or with the last ones ("Reintentar"). */
  async start(inputs: WhepPlayerInputs = this.inputs): Promise<void> {
    this.inputs = inputs;
    const generation = ++this.generation;
    const outdated = () => this.disposed || generation !== this.generation;
    this.attempt?.abort();
    const attempt = new AbortController();
    this.attempt = attempt;
    this.store.setState({ connecting: true, error: null, stream: null });
    const previous = this.session;
    this.session = null;
    void previous?.close();
    try {
      if (!this.store.getState().initialised) this.store.setState({ initialised: true });
      const repository = this.deps.repository();
      // The peer connection gathers while the channel is looked up; an attempt outdated
      // meanwhile was abandoned through its signal, so nothing is offered for it.
      const url = this.channel(inputs).then((channel) => repository.whepUrl(channel, this.deps.accessToken()));
      const session = await this.deps.media().connectWhep(url, { video: true, signal: attempt.signal });
      if (outdated()) {
        await session.close();
        return;
      }
      this.session = session;
      this.store.setState({ stream: session.stream, connecting: false });
    } catch (error) {
      if (outdated()) return;
      const message = error instanceof WhepException ? error.message : WHEP_GENERIC_FAILURE;
      this.store.setState({ connecting: false, error: message });
      this.onError?.(message);
    }
  }

  /** Drops what attempts under way bring and closes the session without waiting. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.attempt?.abort();
    this.attempt = null;
    const session = this.session;
    this.session = null;
    this.store.setState({ stream: null });
    void session?.close();
  }

  private async channel({ cameraIdx, sourceId, page, perPage }: WhepPlayerInputs): Promise<WhepChannel> {
    const repository = this.deps.repository();
    if (sourceId !== undefined) {
      try {
        const own = await this.deps.ownChannels().find(sourceId, () => repository.hqChannel(sourceId));
        return new WhepChannel(own.channel, null);
      } catch (error) {
        if (!(error instanceof ApiException) || cameraIdx === undefined) throw error;
      }
    }
    return repository.requestWebrtc({ camera: cameraIdx, page, perPage });
  }
}
