import { provider } from '../../../core/providers/app_services';

/**
 * The motion commands of one camera go out one after the other. A stop sent while its move
 * is still on the way could reach the camera first and leave it moving, so each command
 * waits until the one before it on the same camera has been answered (or has failed): the
 * answer is the only sign the server gives that it has the move, as requests travel on
 * separate connections and the server answers a move once it has acted on it.
 * Different cameras do not wait for each other.
 */
export class PtzCommandQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(sourceId: string, command: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(sourceId) ?? Promise.resolve();
    const result = previous.then(command);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(sourceId, tail);
    void tail.then(() => {
      if (this.tails.get(sourceId) === tail) this.tails.delete(sourceId);
    });
    return result;
  }
}

export const ptzCommandQueueProvider = provider<PtzCommandQueue>('ptzCommandQueueProvider', () => new PtzCommandQueue());
