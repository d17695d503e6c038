import { test as base } from '@playwright/test';

import { startSim, type SimHandle } from '../sim/server';

interface Fixtures {
  /** The LAN host: a fresh simulated server per test, serving the production build. */
  sim: SimHandle;
}

export const test = base.extend<Fixtures>({
  sim: async ({}, use) => {
    const sim = await startSim({ control: true, quiet: true, appDir: 'dist', name: 'lan' });
    // Each test points the build at its own server through the deployment file; nothing
    // listens on the VPN address, so the LAN host is the one that answers.
    sim.setDeployment({
      lan: { api: sim.apiBase, media: sim.mediaBase },
      vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' },
      // Maps take their tiles from the simulated server, never from the internet.
      mapTileUrl: `${sim.mediaBase}/tiles/{z}/{x}/{y}.png`,
    });
    await use(sim);
    await sim.stop();
  },
});

export { expect } from '@playwright/test';
