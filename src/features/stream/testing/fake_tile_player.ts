import type { MediaOpenOptions, MediaPlayer, MediaPlayerError } from '../../../core/network/media_player';
import { Deferred } from './live_media_fakes';

/**
 * A tile's player: the test settles its open and sends its errors. This file imports nothing
 * that plays media, so a test may stand it in for the HLS player module.
 */
export class FakeTilePlayer implements MediaPlayer {
  static created: FakeTilePlayer[] = [];
  readonly opened = new Deferred<void>();
  url: string | null = null;
  options: MediaOpenOptions | undefined;
  disposed = false;
  private readonly errorListeners = new Set<(error: MediaPlayerError) => void>();

  constructor(readonly element: HTMLMediaElement) {
    FakeTilePlayer.created.push(this);
  }

  open(url: string, options?: MediaOpenOptions): Promise<void> {
    this.url = url;
    this.options = options;
    return this.opened.promise;
  }

  onError(listener: (error: MediaPlayerError) => void) {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onEnd() {
    return () => undefined;
  }

  fail(message: string): void {
    for (const listener of [...this.errorListeners]) listener({ message });
  }

  dispose(): void {
    this.disposed = true;
    this.errorListeners.clear();
  }
}
