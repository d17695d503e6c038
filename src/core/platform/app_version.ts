import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { version as webVersion } from '../../../package.json';

export interface AppVersion {
  readonly version: string;
  /** Empty where the platform has no build number. */
  readonly build: string;
}

/** The installed app's version and build; a web build reports its package version and no build. */
export async function readAppVersion(): Promise<AppVersion> {
  if (!Capacitor.isNativePlatform()) return { version: webVersion, build: '' };
  const { version, build } = await App.getInfo();
  return { version, build };
}
