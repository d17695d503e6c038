type AppState = 'resumed' | 'paused';

/** The app's lifecycle under a test's control: resumed until the test pauses it. */
export const fakeLifecycle = (() => {
  let state: AppState = 'resumed';
  const listeners = new Set<(s: AppState) => void>();
  return {
    get state() {
      return state;
    },
    listen(listener: (s: AppState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: AppState) {
      state = next;
      listeners.forEach((l) => l(next));
    },
  };
})();

/** What `vi.mock` of the app lifecycle module returns. */
export const fakeAppLifecycleModule = { appLifecycle: () => fakeLifecycle };
