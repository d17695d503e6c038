import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

import { logger } from '../../../core/logger';
import { provider } from '../../../core/providers/app_services';

/** The native channel "orvan/panic": keeps a call alive with the phone locked, and the volume-key SOS. */
export const PANIC_PLUGIN = 'OrvanPanic';

export interface PanicPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  volumeTriggerEnabled(): Promise<{ value?: boolean | null } | undefined>;
  openAccessibilitySettings(): Promise<void>;
}

/** The web has no background service and no volume keys: every call is unimplemented. */
export class PanicPluginWeb extends WebPlugin implements PanicPlugin {
  private missing(): Promise<never> {
    return Promise.reject(this.unimplemented('Sin servicio de pánico en esta plataforma.'));
  }
  start(): Promise<void> {
    return this.missing();
  }
  stop(): Promise<void> {
    return this.missing();
  }
  volumeTriggerEnabled(): Promise<{ value?: boolean | null }> {
    return this.missing();
  }
  openAccessibilitySettings(): Promise<void> {
    return this.missing();
  }
}

// Capacitor's platform failures carry a code; a missing native side is one of them.
const isPlatformFailure = (error: unknown) => typeof error === 'object' && error !== null && 'code' in error;

async function call<T>(method: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    if (!isPlatformFailure(error)) throw error;
    logger.debug(`PanicBackground.${method}: ${error instanceof Error ? error.message : 'sin implementación'}`);
    return null;
  }
}

/** The panic service as the app uses it: a missing native side is quiet, a failure of ours is not. */
export class PanicBackground {
  constructor(
    private readonly plugin: PanicPlugin,
    /** Whether the native side is there: without it a call runs only while the app is on screen. */
    readonly keepsLockedCall = false,
  ) {}

  async start(): Promise<void> {
    await call('start', () => this.plugin.start());
  }

  async stop(): Promise<void> {
    await call('stop', () => this.plugin.stop());
  }

  async volumeTriggerEnabled(): Promise<boolean> {
    const reply = await call('volumeTriggerEnabled', () => this.plugin.volumeTriggerEnabled());
    return reply?.value === true;
  }

  async openAccessibilitySettings(): Promise<void> {
    await call('openAccessibilitySettings', () => this.plugin.openAccessibilitySettings());
  }
}

// Registered once per process: the platform keeps one proxy per plugin name.
const platformPlugin = registerPlugin<PanicPlugin>(PANIC_PLUGIN, { web: () => new PanicPluginWeb() });

/** The panic service of the platform the app runs on; a test container gives its own. */
export const panicBackgroundProvider = provider<PanicBackground>(
  'panicBackgroundProvider',
  () => new PanicBackground(platformPlugin, Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PANIC_PLUGIN)),
);
