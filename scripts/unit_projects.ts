// Sorts the unit test files for the runner: which need a DOM, and which may see the device's
// time zone through anything they import. Read from the files themselves, so a new test lands in
// the right group without a list to keep.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

import ts from 'typescript';

const TEST_FILE = /\.test\.tsx?$/;

/** The environment a test file asks for, found as the runner finds it: the first such pragma. */
const ENVIRONMENT_PRAGMA = /@(?:vitest|jest)-environment\s+([\w-]+)\b/;
const DOM_ENVIRONMENTS = new Set(['jsdom', 'happy-dom']);

/** Libraries that read the device's zone whenever they turn an instant into a day or an hour. */
const ZONE_LIBRARY = /^(date-fns|@mui\/x-date-pickers)(\/|$)/;

/**
 * Code that reads the zone itself: local date fields, local texts, the zone's offset, and the
 * constructor that takes local fields (`new Date(2030, 4, 31)`).
 */
const ZONE_CODE =
  /\.(get|set)(FullYear|Month|Date|Day|Hours|Minutes)\(|getTimezoneOffset|\.toLocale(Date|Time)?String\(|\.to(Date|Time)String\(|Intl\.DateTimeFormat|new Date\([^()]*,/;

const RESOLVED_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

export interface UnitTestFiles {
  /** Every test file, relative to the root, with forward slashes. */
  readonly all: readonly string[];
  /** Those that render: they need a DOM and the page set-up. */
  readonly views: ReadonlySet<string>;
  /** Those whose code under test, or the test itself, reads the device's time zone. */
  readonly zoned: ReadonlySet<string>;
}

/** Test files under `dirs` (relative to `root`), sorted. */
export function findTestFiles(root: string, dirs: readonly string[]): string[] {
  return dirs
    .flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((name) => TEST_FILE.test(name))
        .map((name) => toPosix(join(dir, name))),
    )
    .filter((file) => !file.split('/').includes('node_modules'))
    .sort();
}

export function sortUnitTestFiles(root: string, dirs: readonly string[]): UnitTestFiles {
  const all = findTestFiles(root, dirs);
  const graph = new ImportGraph();
  const views = new Set<string>();
  const zoned = new Set<string>();
  for (const file of all) {
    const path = resolve(root, file);
    if (DOM_ENVIRONMENTS.has(ENVIRONMENT_PRAGMA.exec(graph.source(path))?.[1] ?? '')) views.add(file);
    if (graph.readsZone(path)) zoned.add(file);
  }
  return { all, views, zoned };
}

interface ModuleFacts {
  readonly source: string;
  /** This module itself reads the zone. */
  readonly readsZone: boolean;
  /** The project's own modules it imports, statically or on demand. */
  readonly imports: readonly string[];
}

/** The project's own modules and what each imports; packages count only as zone readers. */
export class ImportGraph {
  private readonly facts = new Map<string, ModuleFacts>();

  source(path: string): string {
    return this.module(path).source;
  }

  /** Whether `path` or anything it reaches through the project's own imports reads the zone. */
  readsZone(path: string): boolean {
    const seen = new Set([path]);
    const pending = [path];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const facts = this.module(next);
      if (facts.readsZone) return true;
      for (const imported of facts.imports) {
        if (!seen.has(imported)) {
          seen.add(imported);
          pending.push(imported);
        }
      }
    }
    return false;
  }

  private module(path: string): ModuleFacts {
    let facts = this.facts.get(path);
    if (facts === undefined) {
      facts = readModule(path);
      this.facts.set(path, facts);
    }
    return facts;
  }
}

function readModule(path: string): ModuleFacts {
  const source = readFileSync(path, 'utf8');
  const specifiers = ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
  const imports = specifiers.filter((s) => s.startsWith('.')).flatMap((s) => resolveOwn(dirname(path), s));
  const readsZone = ZONE_CODE.test(source) || specifiers.some((s) => ZONE_LIBRARY.test(s));
  return { source, readsZone, imports };
}

/** The TypeScript module a relative specifier names; none for assets (styles, pages, data). */
function resolveOwn(dir: string, specifier: string): string[] {
  const base = resolve(dir, specifier);
  const found = RESOLVED_SUFFIXES.map((suffix) => base + suffix).find((candidate) => /\.tsx?$/.test(candidate) && isFile(candidate));
  return found === undefined ? [] : [found];
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function toPosix(path: string): string {
  return path.split(sep).join('/');
}
