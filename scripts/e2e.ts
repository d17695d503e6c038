// End-to-end tests in Chromium against the simulated server, using the production build in dist/.
import { existsSync } from 'node:fs';

import { findChromium, MISSING_CHROMIUM } from './chromium';
import { run } from './run';

const chromium = findChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
if (!existsSync('dist/index.html')) {
  console.error('Falta la compilación de producción: ejecuta  npx vite build  antes.');
  process.exit(1);
}
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }));
