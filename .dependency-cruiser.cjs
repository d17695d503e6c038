// The import rules of src: app → features → shared → core, a feature reached only through its
// index.ts, and no circle anywhere. `npm run deps` checks them with this file, then the features'
// hierarchy with .dependency-cruiser-features.cjs; `npm test` runs it.
const TEST = '(\\.test\\.tsx?$|/testing/|^src/test/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-imports-nothing-of-ours',
      comment: 'src/core is what everything builds on: it reaches a feature only through a port that src/app binds.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/(features|shared|app)/' },
    },
    {
      name: 'shared-imports-only-core',
      comment: 'src/shared holds views and helpers that need no feature; what joins features lives in src/app.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'feature-imports-no-app',
      comment: 'Composition is src/app: a feature never imports it.',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TEST },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-through-index',
      comment: "Another feature is reached only through its index.ts, never a deep path.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: TEST },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.ts$'] },
    },
    {
      name: 'feature-test-through-index-or-testing',
      comment: "A feature's tests reach another feature through its index.ts or its testing/ harness.",
      severity: 'error',
      from: { path: ['^src/features/([^/]+)/.*\\.test\\.tsx?$', '^src/features/([^/]+)/testing/'] },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/(index\\.ts$|testing/)'] },
    },
    {
      name: 'no-test-code-in-product',
      comment: 'Test harnesses and fakes stay out of what ships.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: TEST },
    },
    {
      name: 'no-circular',
      comment: 'No module of src reaches itself through its imports.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
