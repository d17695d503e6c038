// The features form a hierarchy: no feature depends on itself through others. Checked on what
// ships, without the tests, whose harnesses may join features that the product keeps apart.
const base = require('./.dependency-cruiser.cjs');

const test = base.forbidden.find((rule) => rule.name === 'no-test-code-in-product').to.path;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-feature-circle',
      comment: 'A feature that depends on another is never depended on by it, directly or through others.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/features/[^/]+$' },
      to: { path: '^src/features/[^/]+$', circular: true },
    },
  ],
  options: { ...base.options, exclude: { path: test } },
};
