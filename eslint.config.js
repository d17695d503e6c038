import js from '@eslint/js';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Moving the host anywhere but in ActiveHost would leave the shared client and the listeners behind.
const hostWritesOnlyInActiveHost = {
  group: ['**/config/environment'],
  importNames: ['hostWrites'],
  message: 'Solo ActiveHost mueve el host: usa activeHostProvider.',
};

// A view reads a cell through useCell over its feature's cell factories, on the container's cache.
const cellsOnlyThroughUseCell = {
  name: '@tanstack/react-query',
  importNames: ['useQuery', 'useQueries', 'useSuspenseQuery', 'useQueryClient'],
  message: 'Una vista lee sus celdas con useCell (core/providers/use_cell) sobre las fábricas de su feature.',
};

// A paged list's loading, keeping and editing live in its feature's application hook (on usePagedList).
const pagedListsThroughApplicationHooks = {
  name: '@tanstack/react-query',
  importNames: ['useInfiniteQuery', 'useSuspenseInfiniteQuery'],
  message: 'Una vista lee una lista paginada con el hook use… de la capa de aplicación de su feature (sobre usePagedList).',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'test-results', 'test-results-*', 'playwright-report', 'eslint.config.js', 'sim/fixtures'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', { patterns: [hostWritesOnlyInActiveHost] }],
    },
  },
  {
    files: ['src/features/*/presentation/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [cellsOnlyThroughUseCell, pagedListsThroughApplicationHooks], patterns: [hostWritesOnlyInActiveHost] }],
    },
  },
  {
    // The one file that moves the host.
    files: ['src/core/network/active_host.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Playwright fixtures take `{}` and call `use`: neither is React.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Layout is the formatter's: no lint rule may argue with it.
  prettier,
);
