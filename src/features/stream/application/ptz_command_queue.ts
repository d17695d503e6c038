import { provider } from '../../../core/providers/app_services';

/**
 * The motion commands of one camera go out one after the other. A stop sent before its move
 * could reach the camera first and leave it moving, so each command waits until the one
 * before it on the same camera has gone out: a command that says when it was sent (through
 * `sent`) lets the next one go then, without waiting for its answer, which may be slow; any
 * other, once it was answered or failed. Different cameras do not wait for each other.
 */
export class PtzCommandQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(sourceId: string, command: (sent: () => void) => Promise<T>): Promise<T> {
    const previous = this.tails.get(sourceId) ?? Promise.resolve();
    let markSent: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (markSent = resolve));
    const result = previous.then(() => command(markSent));
    const tail = Promise.race([
      gone,
      result.then(
        () => undefined,
        () => undefined,
      ),
    ]);
    this.tails.set(sourceId, tail);
    void tail.then(() => {
      if (this.tails.get(sourceId) === tail) this.tails.delete(sourceId);
    });
    return result;
  }
}

export const ptzCommandQueueProvider = provider<PtzCommandQueue>('ptzCommandQueueProvider', () => new PtzCommandQueue());
