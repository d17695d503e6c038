// End-to-end tests in Chromium against the simulated server, using the production build in dist/.
import { existsSync } from 'node:fs';

import { findChromium, MISSING_CHROMIUM } from './chromium';
import { run } from './run';

const chromium = findChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
const appDir = process.env.ORVAN_E2E_APP_DIR ?? 'dist';
if (!existsSync(`${appDir}/index.html`)) {
  console.error(`Falta la compilación de producción en ${appDir}: ejecuta  npx vite build  antes.`);
  process.exit(1);
}
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }));
