import { registerPlugin, WebPlugin } from '@capacitor/core';

import { logger } from '../../../core/logger';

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

let plugin: PanicPlugin = registerPlugin<PanicPlugin>(PANIC_PLUGIN, { web: () => new PanicPluginWeb() });

// Capacitor's platform failures carry a code; a missing native side is one of them.
const isPlatformFailure = (error: unknown) => typeof error === 'object' && error !== null && 'code' in error;

async function call<T>(method: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    if (!isPlatformFailure(error)) throw error;
    logger.debug(`PanicBackground.${method}: ${error instanceof Error ? error.message : "sin implementación"}`);
    return null;
  }
}

export const PanicBackground = {
  async start(): Promise<void> {
    await call('start', () => plugin.start());
  },
  async stop(): Promise<void> {
    await call('stop', () => plugin.stop());
  },
  async volumeTriggerEnabled(): Promise<boolean> {
    const reply = await call('volumeTriggerEnabled', () => plugin.volumeTriggerEnabled());
    return reply?.value === true;
  },
  async openAccessibilitySettings(): Promise<void> {
    await call('openAccessibilitySettings', () => plugin.openAccessibilitySettings());
  },
  usePlugin(next: PanicPlugin): void {
    plugin = next;
  },
};
