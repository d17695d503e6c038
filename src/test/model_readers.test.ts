// Every model's reader over whatever a server might send: it never throws and always gives a
// record (a strict reader may refuse with its own error, never a crash). The models are found by looking, so a new one is covered without editing this file.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

type Reader = (json: Readonly<Record<string, unknown>>) => unknown;

interface Model {
  readonly name: string;
  readonly fromJson: Reader;
  readonly type: abstract new (...args: never[]) => unknown;
}

const modules = import.meta.glob<Record<string, unknown>>(['../**/domain/*.ts', '../core/**/*.ts', '!../**/*.test.ts'], { eager: true });

function modelsOf(exports: Record<string, unknown>): Model[] {
  return Object.entries(exports).flatMap(([name, value]) => {
    if (typeof value !== 'function') return [];
    const fromJson = (value as unknown as { fromJson?: unknown }).fromJson;
    return typeof fromJson === 'function' ? [{ name, fromJson: fromJson.bind(value) as Reader, type: value as Model['type'] }] : [];
  });
}

const models = Object.entries(modules)
  .flatMap(([file, exports]) => modelsOf(exports).map((model) => ({ ...model, name: `${file.replace(/^\.\.\//, '')} ${model.name}` })))
  .sort((a, b) => (a.name < b.name ? -1 : 1));

/** The keys a reader looks at, learnt by handing it an object that records every read. */
function keysReadBy(read: Reader): string[] {
  const keys = new Set<string>();
  const spy = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (typeof key === 'string') keys.add(key);
        return undefined;
      },
      has: (_target, key) => {
        if (typeof key === 'string') keys.add(key);
        return false;
      },
    },
  );
  try {
    read(spy);
  } catch {
    // Only the keys matter here.
  }
  return [...keys].filter((key) => key !== 'toJSON' && key !== 'then');
}

// Garbage a server could send: any JSON, very large and odd numbers, long strings, deep nesting.
const oddNumber = fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -0, 0.1 + 0.2, 1e-320, Number.MAX_SAFE_INTEGER);
const oddString = fc.oneof(
  fc.constantFrom('', ' ', 'null', 'NaN', '1e999', '2026-13-45T99:99:99', '0x1f', '🙂', '\u0000'),
  fc.string({ maxLength: 20 }),
  fc.constant('x'.repeat(100_000)),
);
const anyJson = fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 3 }), oddNumber, oddString);

function objectsFor(keys: readonly string[]) {
  const wellKeyed = keys.length === 0 ? fc.constant({}) : fc.record(Object.fromEntries(keys.map((key) => [key, anyJson])), { requiredKeys: [] });
  return fc.oneof(wellKeyed, fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 5 }));
}

/** Readers that refuse what they cannot use with an error of their own, which their callers catch. */
const strictReaders: Readonly<Record<string, string>> = {
  'core/config/node_target.ts NodeTarget': 'a node without a numeric id or with a role that is not text',
  'features/devices/domain/ble_records.ts BleCredential': 'a door credential whose actions are not a list or whose pulse is not a number',
  'features/scan_stats/domain/scan_stats_records.ts DailyScanStats': 'a day without a readable "yyyy-MM-dd" date',
};

const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError];

describe('model readers over arbitrary server data', () => {
  it('finds the models', () => {
    expect(models.length).toBeGreaterThan(0);
  });

  it.each(models.map((model) => [model.name, model] as const))('%s never throws and gives a record', (name, model) => {
    const keys = keysReadBy(model.fromJson);
    fc.assert(
      fc.property(objectsFor(keys), (json) => {
        let record: unknown;
        try {
          record = model.fromJson(json);
        } catch (error) {
          if (!(name in strictReaders) || PROGRAMMING_ERRORS.some((type) => error instanceof type)) throw error;
          return;
        }
        expect(record).toBeInstanceOf(model.type);
      }),
      { numRuns: 150 },
    );
  });
});
