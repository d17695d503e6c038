import type { AppLifecycle } from '../core/platform/app_lifecycle';

type AppState = 'resumed' | 'paused';

/** The app's lifecycle under a test's control: resumed until the test pauses it. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppState = 'resumed';
  private readonly listeners = new Set<(s: AppState) => void>();

  get state(): AppState {
    return this.current;
  }

  listen(listener: (s: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(next: AppState): void {
    this.current = next;
    this.listeners.forEach((l) => l(next));
  }
}
