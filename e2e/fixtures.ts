import { expect, test as base } from '@playwright/test';

import { startSim, type SimHandle } from '../sim/server';
import { watchForSecrets } from './secrets_scan';
import { SITE_TIME_ZONE } from './time_zone';

// The build the tests serve; another folder lets several builds be checked side by side.
export const E2E_APP_DIR = process.env.ORVAN_E2E_APP_DIR ?? 'dist';

interface Fixtures {
  /** The LAN host: a fresh simulated server per test, serving the production build, in the browser's zone. */
  sim: SimHandle;
  /**
   * Every test ends with a scan: no token or password in what the page logged, in a URL it
   * asked for (a "token" query parameter aside), in its storages or in its caches.
   */
  secretsScan: void;
}

/**
 * The deployment file that points a build at `sim` alone: nothing listens on the VPN address, so
 * the LAN host is the one that answers, and maps take their tiles from it, never from the internet.
 */
export function ownDeployment(sim: SimHandle): Record<string, unknown> {
  return {
    lan: { api: sim.apiBase, media: sim.mediaBase },
    vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' },
    mapTileUrl: `${sim.mediaBase}/tiles/{z}/{x}/{y}.png`,
    satelliteTileHost: `${sim.mediaBase}/esri`,
    streetTileHost: `${sim.mediaBase}/osm`,
  };
}

export const test = base.extend<Fixtures>({
  sim: async ({}, use) => {
    const sim = await startSim({ control: true, quiet: true, appDir: E2E_APP_DIR, name: 'lan', timeZone: SITE_TIME_ZONE });
    // Each test points the build at its own server through the deployment file.
    sim.setDeployment(ownDeployment(sim));
    await use(sim);
    await sim.stop();
  },
  secretsScan: [
    async ({ page }, use) => {
      const watch = watchForSecrets(page);
      await use();
      expect(await watch.scan(), 'secretos a la vista').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
