import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

import { provider } from '../providers/app_services';

/** The phone's system bars, hidden while a screen must look as if nothing ran on it. */
export interface SystemBars {
  hide(): Promise<void>;
  show(): Promise<void>;
}

/** Android: the status bar. */
const nativeBars: SystemBars = {
  hide: () => StatusBar.hide(),
  show: () => StatusBar.show(),
};

/** A browser: the page in full screen, which hides the browser's own bars and the phone's. */
const webBars: SystemBars = {
  async hide() {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  },
  async show() {
    if (document.fullscreenElement) await document.exitFullscreen();
  },
};

export const systemBarsProvider = provider<SystemBars>('systemBarsProvider', () => (Capacitor.isNativePlatform() ? nativeBars : webBars));
