// The whole check: types, imports, format, lint, unit tests, build, end to end.
import { findChromium, MISSING_CHROMIUM } from './chromium';
import { step } from './run';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

await step('Comprobación de tipos', 'npx', ['tsc', '-b']);
await step('Reglas de importación', 'npm', ['run', '--silent', 'deps']);
await step('Formato', 'npm', ['run', '--silent', 'format:check']);
await step('Lint', 'npm', ['run', '--silent', 'lint']);
// The runner sets the zones itself: UTC, and a second one for the tests that read the zone.
await step('Pruebas unitarias', 'npx', ['vitest', 'run']);
await step('Compilación de producción', 'npx', ['vite', 'build']);
await step('Peso de la página de inicio de sesión', 'npx', ['tsx', 'scripts/size_budget.ts']);
await step('Pruebas de extremo a extremo', 'npx', ['tsx', 'scripts/e2e.ts']);
