/*
 * Checks what the `Json` readers give for values of the right shape, the wrong shape and no value
 * at all. Most groups run one table through both forms of a reader: the nullable form must give
 * the expected value or null, and the fallback form the same value or the fallback. The collection
 * tests also compare identity, because empty results are shared frozen objects. A property test at
 * the end throws arbitrary values at the readers. The tests share no mutable state, so they can
 * run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Json, type JsonMap } from './json';
import { WireDateTime } from './wire_date_time';

describe('Json text readers', () => {
  // The nested rows show that null is printed as "null" only inside a collection; a bare null
  // counts as absent. The date-time is a class instance, so it prints through its own `toString`
  // rather than as a map of its fields.
  it.each<[string, unknown, string]>([
    ['text', 'hola', 'hola'],
    ['integer', 5, '5'],
    ['real', 2.5, '2.5'],
    ['boolean', false, 'false'],
    ['list', [1, 'a', null, [true]], '[1, a, null, [true]]'],
    ['map', { a: 1, b: { c: null } }, '{a: 1, b: {c: null}}'],
    ['date-time', WireDateTime.parse('2024-03-05T10:20:30Z'), '2024-03-05T10:20:30.000Z'],
  ])('str of a %s is its text form', (_, value, text) => {
    expect(Json.str(value)).toBe(text);
    expect(Json.strOrNull(value)).toBe(text);
  });

  it('gives the fallback (or null) for nothing', () => {
    expect(Json.str(undefined)).toBe('');
    expect(Json.str(null, '—')).toBe('—');
    expect(Json.strOrNull(undefined)).toBeNull();
  });

  // The printer keeps a set of the collections it is currently inside. The outer list is still in
  // that set when it turns up as its own second element, so it prints as `[...]` and the recursion
  // ends there.
  it('prints a list that contains itself without running away', () => {
    const loop: unknown[] = [1];
    loop.push(loop);
    expect(Json.str(loop)).toBe('[1, [...]]');
  });

  // The getter throws while the printer reads the entries, and `textForm` turns that into null.
  // `str` then gives its fallback, while `strList` writes "null" so that the element keeps its
  // place.
  it('treats a value that cannot be printed as absent', () => {
    const hostile = Object.defineProperty({}, 'x', {
      enumerable: true,
      get: () => {
        throw new Error('no');
      },
    });
    expect(Json.str(hostile, 'sin texto')).toBe('sin texto');
    expect(Json.strList([hostile])).toEqual(['null']);
  });
});

describe('Json numeric readers', () => {
  // Two rows hinge on number details. Truncating -0.5 gives -0, which `toBe` tells apart from 0,
  // so the reader must normalise it. 9007199254740993 is 2^53 + 1, which a double rounds to
  // 9007199254740992; that is above the largest safe integer, so the text is refused rather than
  // read as a different number.
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['a real, truncated', 3.99, 3],
    ['a negative real, toward zero', -3.99, -3],
    ['a small negative real, as plain zero', -0.5, 0],
    ['integer text', '42', 42],
    ['signed text with white space', '  -17 ', -17],
    ['hex text', '0x1F', 31],
    ['signed hex text', '-0xff', -255],
    ['text with a decimal point', '42.0', null],
    ['text with an exponent', '1e3', null],
    ['text past the safe range', '9007199254740993', null],
    ['an empty text', '', null],
    ['a word', 'x', null],
    ['a boolean', true, null],
    ['a list', [1], null],
    ['nothing', null, null],
  ])('int of %s', (_, value, expected) => {
    expect(Json.intOrNull(value)).toBe(expected);
    // No row expects -1, so getting it proves that the fallback was used and not a parsed value.
    expect(Json.int_(value, -1)).toBe(expected ?? -1);
  });

  it('int_ falls back to 0 by default', () => {
    expect(Json.int_('42.0')).toBe(0);
  });

  // Real texts follow a different grammar from integer texts: "1e3" is read here but not by
  // `int_`, and "0x10" is refused here although `Number` alone would give 16.
  it.each<[string, unknown, number | null]>([
    ['a real', 2.5, 2.5],
    ['an integer', 7, 7],
    ['exponent text', '1e3', 1000],
    ['text with fraction and sign', ' -0.25 ', -0.25],
    ['a bare fraction', '.5', 0.5],
    ['Infinity', '-Infinity', -Infinity],
    ['hex text', '0x10', null],
    ['a word', '1.2.3', null],
    ['a boolean', true, null],
    ['nothing', undefined, null],
  ])('dbl of %s', (_, value, expected) => {
    expect(Json.dblOrNull(value)).toBe(expected);
    expect(Json.dbl(value, -1)).toBe(expected ?? -1);
  });

  // NaN is a value that was read, not a missing one, so it must survive the fallback step; `??`
  // keeps it where `||` would replace it with 0.
  it('dbl reads NaN and falls back to 0 by default', () => {
    expect(Json.dbl('NaN')).toBeNaN();
    expect(Json.dbl(false)).toBe(0);
  });
});

describe('Json boolean readers', () => {
  // Texts must match exactly, with no trimming or case folding: " 1" is unreadable here although
  // the integer reader accepts white space around digits.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [2, true],
    [0.0, false],
    [-0.1, true],
    ['true', true],
    ['True', true],
    ['1', true],
    ['false', false],
    ['False', false],
    ['0', false],
    ['TRUE', null],
    ['yes', null],
    [' 1', null],
    [null, null],
    [{}, null],
  ])('bool of %j', (value, expected) => {
    expect(Json.boolOrNull(value)).toBe(expected);
    // With true as the fallback, the false rows also prove that a false that was read is not
    // mistaken for an absent value.
    expect(Json.bool_(value, true)).toBe(expected ?? true);
  });

  it('bool_ falls back to false by default', () => {
    expect(Json.bool_('yes')).toBe(false);
  });
});

describe('Json.date', () => {
  it('gives the instant in UTC for a text with Z', () => {
    const d = Json.date('2024-03-05T10:20:30Z');
    expect(d?.isUtc).toBe(true);
    expect(d?.epochMs).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    expect(d?.hour).toBe(10);
  });

  // The expected instant is built with the local `Date` constructor, so the test holds in whatever
  // time zone it runs. Month 2 is March, as `Date` counts months from 0.
  it('keeps a zoneless text as local wall time, without converting it', () => {
    const d = Json.date('2024-03-05T10:20:30');
    expect(d?.isUtc).toBe(false);
    expect([d?.day, d?.hour, d?.minute]).toEqual([5, 10, 20]);
    expect(d?.epochMs).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });

  it('keeps a date-time value and takes a Date as local time', () => {
    const w = WireDateTime.parse('2024-03-05T10:20:30+02:00');
    expect(Json.date(w)).toBe(w);
    const d = new Date(2024, 2, 5, 10, 20, 30, 400);
    const read = Json.date(d);
    expect([read?.isUtc, read?.epochMs, read?.hour]).toEqual([false, d.getTime(), 10]);
  });

  // Values that are not dates are tried through their text form, so 12.5 is parsed as "12.5" and
  // the map as "{at: 2024-03-05}", and both are refused. February 30 must not roll over into March
  // 1, as numeric `Date` arguments would.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['undefined', undefined],
    ['a text that is not a date', 'mañana'],
    ['an impossible date', '2024-02-30'],
    ['a number', 12.5],
    ['an invalid Date', new Date(Number.NaN)],
    ['a map', { at: '2024-03-05' }],
  ])('is null for %s', (_, value) => {
    expect(Json.date(value)).toBeNull();
  });
});

describe('Json collections', () => {
  const fromJson = (m: JsonMap): number => {
    if (typeof m.n !== 'number') throw new Error('sin n');
    return m.n;
  };

  // Three kinds of element are dropped: non-objects, the nested array even though it holds a valid
  // record, and `{ m: 4 }`, for which `fromJson` throws. The survivors keep their order.
  it('list skips non-objects, arrays and records whose fromJson throws', () => {
    expect(Json.list([{ n: 1 }, 2, [{ n: 3 }], 'x', null, { m: 4 }, { n: 5 }], fromJson)).toEqual([1, 5]);
  });

  it('list hands fromJson a copy, so a record cannot change the decoded document', () => {
    const source = { n: 1 };
    const [copy] = Json.list([source], (m) => m);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
  });

  // `JSON.parse` makes "__proto__" an own property. Copying it by plain assignment would set the
  // prototype instead, and `polluted` would then be readable through inheritance.
  it('map copies an object and keeps a "__proto__" key as an ordinary entry', () => {
    const source = JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as JsonMap;
    const copy = Json.map(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('strList keeps every element in place, null as "null"', () => {
    expect(Json.strList(['a', 1, true, null, { k: 'v' }])).toEqual(['a', '1', 'true', 'null', '{k: v}']);
  });

  it('intList reads each element, bad ones as 0 in place', () => {
    expect(Json.intList([1, '2', 'x', null, 3.7])).toEqual([1, 2, 0, 0, 3]);
  });

  // The empty list is one object handed to every caller, so it has to be frozen: a push by one
  // caller would otherwise show up for the others.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a map', { a: 1 }],
    ['a text', '[1]'],
    ['an empty list', []],
  ])('every collection reader gives its one shared, frozen empty value for %s', (_, value) => {
    const empties = [Json.list(value, fromJson), Json.strList(value), Json.intList(value)];
    for (const empty of empties) {
      expect(empty).toEqual([]);
      expect(empty).toBe(Json.strList(null));
      expect(Object.isFrozen(empty)).toBe(true);
    }
  });

  // A Date is not a plain object, so it counts as a non-object here. `{}` is copied first and then
  // swapped for the shared value because the copy has no keys.
  it('map gives one shared, frozen empty value for non-objects and empty objects', () => {
    for (const value of [null, [1], 'x', new Date(), {}]) {
      expect(Json.map(value)).toBe(Json.map(undefined));
    }
    expect(Object.isFrozen(Json.map(null))).toBe(true);
  });
});

describe('Json readers', () => {
  it('never throw, whatever they are given', () => {
    // The readers are called detached from `Json`, which works because none of them uses `this`.
    // `list` needs a wrapper for its second argument, and its `fromJson` throws each time, so that
    // path is covered too.
    const readers: ((v: unknown) => unknown)[] = [
      Json.str,
      Json.strOrNull,
      Json.int_,
      Json.intOrNull,
      Json.dbl,
      Json.dblOrNull,
      Json.bool_,
      Json.boolOrNull,
      Json.date,
      Json.map,
      (v) => Json.list(v, fromThrowing),
      Json.strList,
      Json.intList,
    ];
    fc.assert(
      fc.property(fc.anything({ withDate: true, withMap: true, withNullPrototype: true }), (value) => {
        for (const read of readers) read(value);
      }),
    );
  });
});

function fromThrowing(): never {
  throw new Error('registro inválido');
}
