import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { logger } from '../logger';
import { Broadcast } from './broadcast';

/** Whether the app is in the foreground; null until the platform has said. */
export type LifecycleState = 'resumed' | 'paused' | null;

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; returns the function that stops listening. */
  listen(listener: (state: 'resumed' | 'paused') => void): () => void;
}

/**
 * The app's lifecycle over `@capacitor/app` (its web side follows the page's visibility).
 * It starts listening on first use and stays for the process.
 */
class CapacitorAppLifecycle implements AppLifecycle {
  private current: LifecycleState = null;
  private readonly changes = new Broadcast<'resumed' | 'paused'>();

  constructor() {
    // A page knows its visibility at once; the native side reports its state a moment later.
    if (!Capacitor.isNativePlatform() && typeof document !== 'undefined') {
      this.current = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    }
    const report = (isActive: boolean) => this.set(isActive ? 'resumed' : 'paused');
    App.addListener('appStateChange', ({ isActive }) => report(isActive)).catch((error: unknown) =>
      logger.debug(`AppLifecycle: sin estado de la app (${String(error)})`),
    );
    App.getState()
      .then(({ isActive }) => {
        if (this.current === null) report(isActive);
      })
      .catch(() => undefined);
  }

  get state(): LifecycleState {
    return this.current;
  }

  listen(listener: (state: 'resumed' | 'paused') => void): () => void {
    return this.changes.listen(listener);
  }

  private set(state: 'resumed' | 'paused'): void {
    if (state === this.current) return;
    this.current = state;
    this.changes.emit(state);
  }
}

let shared: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  shared ??= new CapacitorAppLifecycle();
  return shared;
}
