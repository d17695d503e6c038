import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

import { logger } from '../logger';
import { provider } from '../providers/app_services';
import { Broadcast } from './broadcast';

/** Whether the app is in the foreground; null until the platform has said. */
export type LifecycleState = 'resumed' | 'paused' | null;

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; returns the function that stops listening. */
  listen(listener: (state: 'resumed' | 'paused') => void): () => void;
}

/** The app's lifecycle over `@capacitor/app` (its web side follows the page's visibility). */
class CapacitorAppLifecycle implements AppLifecycle {
  private current: LifecycleState = null;
  private readonly changes = new Broadcast<'resumed' | 'paused'>();
  private readonly subscription: Promise<PluginListenerHandle | null>;

  constructor() {
    // A page knows its visibility at once; the native side reports its state a moment later.
    if (!Capacitor.isNativePlatform() && typeof document !== 'undefined') {
      this.current = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    }
    const report = (isActive: boolean) => this.set(isActive ? 'resumed' : 'paused');
    this.subscription = App.addListener('appStateChange', ({ isActive }) => report(isActive)).catch((error: unknown) => {
      logger.debug(`AppLifecycle: sin estado de la app (${String(error)})`);
      return null;
    });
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

  dispose(): void {
    void this.subscription.then((handle) => handle?.remove());
  }

  private set(state: 'resumed' | 'paused'): void {
    if (state === this.current) return;
    this.current = state;
    this.changes.emit(state);
  }
}

/** The app's lifecycle; it starts listening when first read. Tests give a fake. */
export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycleProvider',
  () => new CapacitorAppLifecycle(),
  (lifecycle) => (lifecycle as CapacitorAppLifecycle).dispose(),
);
