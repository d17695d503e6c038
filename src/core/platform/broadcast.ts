/**
 * A broadcast stream: each listener sees the values sent after it subscribed, nothing is
 * replayed, and the stream is never closed.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private started = false;

  /** `onFirstListener` runs once, when the first listener ever arrives. */
  constructor(private readonly onFirstListener?: () => void) {}

  /** Returns the function that removes the listener again. */
  listen(listener: (value: T) => void): () => void {
    // A wrapper per call, so the same function subscribed twice is two listeners.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    if (!this.started) {
      this.started = true;
      this.onFirstListener?.();
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
