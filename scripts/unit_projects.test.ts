/*
 * Checks how `sortUnitTestFiles` groups test files, using small source trees written to a
 * temporary directory. Each case hands `sortTree` a map from path to file text, and it writes the
 * files, sorts them and returns plain arrays to compare. The directory is kept in `root`, which
 * `afterEach` deletes and clears.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { sortUnitTestFiles } from './unit_projects';

let root: string | null = null;

afterEach(() => {
  if (root !== null) rmSync(root, { recursive: true, force: true });
  // Cleared so that a later test failing before it makes a tree does not remove this one again.
  root = null;
});

/**
 * Call it once per test: a second call would replace `root`, and the first directory would stay
 * behind.
 */
function sortTree(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), 'unit-projects-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const sorted = sortUnitTestFiles(root, ['src']);
  // Sets keep insertion order, so these arrays follow the sorted order of `all`.
  return { all: sorted.all, views: [...sorted.views], zoned: [...sorted.zoned] };
}

describe('sortUnitTestFiles', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['a library that formats days', { 'src/a.ts': "import { format } from 'date-fns';" }, true],
    ['the date pickers', { 'src/a.ts': "import { DatePicker } from '@mui/x-date-pickers/DatePicker';" }, true],
    ['local date fields', { 'src/a.ts': 'export const day = (d: Date) => d.getDate();' }, true],
    ['local fields set', { 'src/a.ts': 'export const noon = (d: Date) => d.setHours(12);' }, true],
    ['a local text', { 'src/a.ts': 'export const text = (d: Date) => d.toLocaleDateString();' }, true],
    ['a formatter without a zone', { 'src/a.ts': "export const f = new Intl.DateTimeFormat('es');" }, true],
    ['the local-fields constructor', { 'src/a.ts': 'export const d = new Date(2030, 4, 31);' }, true],
    ['the offset', { 'src/a.ts': 'export const o = new Date().getTimezoneOffset();' }, true],
    ['an import on demand', { 'src/a.ts': "export const load = () => import('./b');", 'src/b.ts': 'export const h = (d: Date) => d.getHours();' }, true],
    ['a folder’s index', { 'src/a.ts': "export * from './lib';", 'src/lib/index.ts': "export { format } from 'date-fns';" }, true],
    ['UTC fields only', { 'src/a.ts': 'export const h = (d: Date) => d.getUTCHours() + new Date(Date.UTC(2030, 4, 31)).getUTCDate();' }, false],
    ['instants only', { 'src/a.ts': 'export const t = (d: Date) => d.toISOString() + d.getTime();' }, false],
    ['a cycle that never reads it', { 'src/a.ts': "import './b';", 'src/b.ts': "import './a';" }, false],
  ])('a test whose import chain reaches %s reads the zone: %s', (_what, modules, zoned) => {
    // The chain is t.test.ts → mid.ts → a.ts, and on to b.ts or lib/index.ts in some cases.
    // Neither the test nor mid.ts reads the zone, so a positive result must come through the
    // imports. The files are only scanned as text, never run, so it does not matter that a.ts may
    // not export `a`.
    const sorted = sortTree({ ...modules, 'src/x/t.test.ts': "import '../mid';", 'src/mid.ts': "import { a } from './a';" });
    expect(sorted.zoned).toEqual(zoned ? ['src/x/t.test.ts'] : []);
  });

  it('sorts views by the environment they ask for, and finds every test file once', () => {
    // Spelt in two halves: the runner reads the pragma anywhere in a file, this one's too.
    const pragma = (name: string) => `// @vitest-${'environment'} ${name}\n`;
    const sorted = sortTree({
      'src/a/view.test.tsx': `${pragma('jsdom')}export {};`,
      'src/a/pure.test.ts': `${pragma('node')}// ${pragma('jsdom')}export {};`,
      'src/b/deep/c.test.ts': 'const d = new Date(2030, 0, 1);',
      'src/b/helper.ts': 'export {};',
    });
    expect(sorted).toEqual({
      all: ['src/a/pure.test.ts', 'src/a/view.test.tsx', 'src/b/deep/c.test.ts'],
      views: ['src/a/view.test.tsx'],
      zoned: ['src/b/deep/c.test.ts'],
    });
  });
});
