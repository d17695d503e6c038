import { App } from '@capacitor/app';
import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The app's native channel "orvan/app", registered as the Capacitor plugin below. Its one call
 * restarts the app: the native side starts a fresh process, so the next start-up runs again
 * (gates, server choice, the stored node).
 */
export const APP_PLUGIN = 'OrvanApp';

export interface AppPlugin {
  restart(): Promise<void>;
}

/** In a browser the page is the process: reloading it is the restart. */
export class AppWeb extends WebPlugin implements AppPlugin {
  restart(): Promise<void> {
    window.location.reload();
    return Promise.resolve();
  }
}

const plugin = registerPlugin<AppPlugin>(APP_PLUGIN, { web: () => new AppWeb() });

export const AppRestart = {
  /** A failure of the channel reaches the caller, and the app carries on as it was. */
  async restart(): Promise<void> {
    await plugin.restart();
    // The native side has arranged the next start; this process ends here.
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};
