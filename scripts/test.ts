// The whole check: types, lint, unit tests (in two time zones where dates matter), build, end to end.
import { findChromium, MISSING_CHROMIUM } from './chromium';
import { step } from './run';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

await step('Comprobación de tipos', 'npx', ['tsc', '-b']);
await step('Lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
await step('Pruebas unitarias (TZ=UTC)', 'npx', ['vitest', 'run'], { TZ: 'UTC' });
await step('Pruebas de fechas (TZ=America/Mexico_City)', 'npx', ['vitest', 'run', 'src/core/network', 'src/features/face_history/domain'], {
  TZ: 'America/Mexico_City',
});
await step('Compilación de producción', 'npx', ['vite', 'build']);
await step('Peso de la página de inicio de sesión', 'npx', ['tsx', 'scripts/size_budget.ts']);
await step('Pruebas de extremo a extremo', 'npx', ['tsx', 'scripts/e2e.ts']);
