// The import rules of src: app → features → shared → core, a feature reached only through its
// index.ts, the layers inside a feature pointing one way, and no circle anywhere. `npm run deps` checks them with this file, then the features'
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
      comment: 'Another feature is reached only through its index.ts, never a deep path.',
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
    // Inside a feature: presentation → application → data → domain, each layer importing only
    // those after it. Tests are left out: like src/app, a test puts layers together around what
    // it tests (a view's test hands it a fake repository).
    {
      name: 'feature-domain-imports-no-layer',
      comment: "A feature's domain (models, the contracts its adapters implement, pure algorithms) imports none of the feature's other layers.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/domain/', pathNot: TEST },
      to: { path: '^src/features/$1/(data|application|presentation)/' },
    },
    {
      name: 'feature-data-imports-only-domain',
      comment:
        "A feature's data layer (repositories, platform adapters, URL builders) imports only the feature's domain; what it shares with application code lives there.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/data/', pathNot: TEST },
      to: { path: '^src/features/$1/(application|presentation)/' },
    },
    {
      name: 'feature-application-imports-no-presentation',
      comment: "A feature's application code (cells, stores, actions) never imports its views.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/application/', pathNot: TEST },
      to: { path: '^src/features/$1/presentation/' },
    },
    {
      name: 'feature-presentation-takes-from-data-only-url-builders',
      comment:
        "A view reaches data through application code, with one exception: a URL builder (data/*_urls.ts). A view hands a picture's address to the picture loader, which adds the token and caches; the builder encodes the route beside the repository that serves it, and a pass-through in application code would add nothing.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/presentation/', pathNot: TEST },
      to: { path: '^src/features/$1/data/', pathNot: '^src/features/$1/data/[^/]+_urls\\.ts$' },
    },
    {
      name: 'feature-layers-not-through-own-index',
      comment:
        "A feature's index.ts is its face to other features and re-exports every layer: a file of the feature that took it would reach past the layer rules above (a view to its repositories). Inside the feature, import the layer file itself.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: [TEST, '^src/features/[^/]+/index\\.ts$'] },
      to: { path: '^src/features/$1/index\\.ts$' },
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
