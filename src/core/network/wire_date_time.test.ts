// These assertions hold in any TZ: zoned values are checked by instant, zoneless ones by wall
// fields and by the instant of that wall time here. Run them under more than one zone.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WireDateTime, formatWireLocal } from './wire_date_time';

/**
 * Months run 1-12 here, as in WireDateTime, so the tests subtract 1 before handing them to
 * Date.UTC or the Date constructor.
 */
type Wall = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number];

function wallOf(d: WireDateTime): Wall {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond];
}

/**
 * Turns a null result into an error that names the text. The formatWireLocal table calls this
 * while the tests are being collected, so a text that fails to parse there stops the whole file,
 * not one case.
 */
function parsed(text: string): WireDateTime {
  const d = WireDateTime.parse(text);
  if (d === null) throw new Error(`did not parse: ${text}`);
  return d;
}

describe('WireDateTime.parse', () => {
  // The expected fields are the written ones minus the offset. For -0530 the offset is -(5 * 60 +
  // 30) = -330 minutes, so 10:20:30 becomes 15:50:30; for 23:30-01 the added hour carries into the
  // next day, 6 March.
  it.each<[string, Wall]>([
    ['2024-03-05T10:20:30Z', [2024, 3, 5, 10, 20, 30, 0]],
    ['2024-03-05T10:20:30+02:00', [2024, 3, 5, 8, 20, 30, 0]],
    ['2024-03-05T10:20:30-0530', [2024, 3, 5, 15, 50, 30, 0]],
    ['2024-03-05T23:30-01', [2024, 3, 6, 0, 30, 0, 0]],
    ['20240305T102030Z', [2024, 3, 5, 10, 20, 30, 0]],
    ['2024-03-05 10:20:30.123456z', [2024, 3, 5, 10, 20, 30, 123]],
    ['2024-03-05T10:20:30,5 +01:00', [2024, 3, 5, 9, 20, 30, 500]],
  ])('holds %s as a UTC instant with UTC wall fields', (text, wall) => {
    const d = parsed(text);
    expect(d.isUtc).toBe(true);
    expect(wallOf(d)).toEqual(wall);
    const [y, mo, day, h, mi, s, ms] = wall;
    // Date.UTC takes no account of the runtime's zone, so the expected instant is the same
    // wherever the test runs.
    expect(d.epochMs).toBe(Date.UTC(y, mo - 1, day, h, mi, s, ms));
  });

  // Fraction digits past the third are cut. Rounding .9999 up would carry 2024-12-31T23:59:59 into
  // the next year, which is why that row expects 999.
  it.each<[string, Wall]>([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T10:20', [2024, 3, 5, 10, 20, 0, 0]],
    ['2024-03-05 10:20:30', [2024, 3, 5, 10, 20, 30, 0]],
    ['2024-03-05T10:20:30.123456', [2024, 3, 5, 10, 20, 30, 123]],
    ['2024-12-31T23:59:59.9999', [2024, 12, 31, 23, 59, 59, 999]],
    ['20240305T102030', [2024, 3, 5, 10, 20, 30, 0]],
    ['2024-02-29T06:00', [2024, 2, 29, 6, 0, 0, 0]],
  ])('keeps %s as local wall time, never converted', (text, wall) => {
    const d = parsed(text);
    expect(d.isUtc).toBe(false);
    expect(wallOf(d)).toEqual(wall);
    const [y, mo, day, h, mi, s, ms] = wall;
    // The instant of a zoneless text depends on the runtime's zone, so the expectation is built
    // with the local Date constructor instead of a fixed number. The years in the table are all
    // above 99, so the constructor takes them as given.
    expect(d.epochMs).toBe(new Date(y, mo - 1, day, h, mi, s, ms).getTime());
  });

  // Date.UTC and the local constructor both read 50 as 1950, and parse corrects each on its own
  // path. The text without a zone covers the local path, the one with Z the UTC path.
  it('keeps years below 100 as written', () => {
    const d = parsed('0050-06-01T12:00');
    expect(d.year).toBe(50);
    expect(d.toDate().getFullYear()).toBe(50);
    expect(parsed('0050-06-01T12:00Z').toDate().getUTCFullYear()).toBe(50);
  });

  // Some rows fail the pattern: 2024-0305 uses the separator only once, a dot needs a digit after
  // it, and a zone needs a time before it. Others match and fail later: 2024-02-30 in the day
  // check, +24:00 in the offset check. +275761-01-01 is a proper calendar date but lies past the
  // last instant a Date can hold, so its epoch is NaN.
  it.each([
    '',
    'hoy',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:60',
    '2024-0305',
    '2024-03-05T10:20:30.',
    '2024-03-05Z',
    '2024-03-05T10:20+24:00',
    ' 2024-03-05',
    '2024-03-05T10:20:30Z trailing',
    '+275761-01-01',
  ])('rejects %j', (text) => {
    expect(WireDateTime.parse(text)).toBeNull();
  });

  it('reads back what toString writes, flag and fields unchanged', () => {
    // Both bounds stay inside the range of Date and within six-digit years, so a shift by the
    // local zone cannot leave what toString can write.
    const dates = fc.date({ min: new Date(Date.UTC(-200000, 0, 1)), max: new Date(Date.UTC(200000, 0, 1)), noInvalidDate: true });
    fc.assert(
      fc.property(dates, fc.boolean(), (date, isUtc) => {
        const d = WireDateTime.fromDate(date, isUtc);
        const back = parsed(d.toString());
        expect(back.isUtc).toBe(isUtc);
        expect(wallOf(back)).toEqual(wallOf(d));
        // The instant is compared for UTC values only. When clocks are set back, one local wall
        // time names two instants, and parsing the text may give the other one although the fields
        // agree.
        if (isUtc) expect(back.epochMs).toBe(date.getTime());
      }),
    );
  });
});

describe('WireDateTime conversions and order', () => {
  it('toUtc and toLocal keep the instant and show the fields of the other form', () => {
    const local = parsed('2024-03-05T10:20:30.250');
    const utc = local.toUtc();
    expect([utc.isUtc, utc.epochMs]).toEqual([true, local.epochMs]);
    expect(utc.hour).toBe(local.toDate().getUTCHours());
    expect(wallOf(utc.toLocal())).toEqual(wallOf(local));
    // Asking for the form a value already has returns the same object, which toBe checks by
    // identity. Sharing it is harmless because instances are frozen.
    expect(local.toLocal()).toBe(local);
    expect(utc.toUtc()).toBe(utc);
  });

  // The results are exactly -1, 0 or 1, since compareTo takes the sign of the difference.
  // 10:00+01:00 is 09:00Z, so it comes before 10:00Z and equals 09:00Z although the written hours
  // differ.
  it.each<[string, string, number]>([
    ['2024-03-05T10:00Z', '2024-03-05T10:00+01:00', 1],
    ['2024-03-05T09:00Z', '2024-03-05T10:00+01:00', 0],
    ['2024-03-04T23:59:59.999Z', '2024-03-05T00:00Z', -1],
  ])('compares %s with %s by instant', (a, b, order) => {
    expect(parsed(a).compareTo(parsed(b))).toBe(order);
  });

  it('orders a UTC value and its local form as equal', () => {
    const utc = parsed('2024-03-05T10:00Z');
    expect(utc.compareTo(utc.toLocal())).toBe(0);
  });

  it('fromDate refuses an invalid Date', () => {
    expect(() => WireDateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('formatWireLocal', () => {
  // Years 0 to 9999 are written with four digits, others with a sign and six: 50 gives 0050, 10000
  // gives +010000 and -1 gives -000001.
  it.each<[string, WireDateTime | Date, string]>([
    ['a local value, as written', parsed('2024-03-05T10:20:30.5'), '2024-03-05T10:20:30.500'],
    ['a local midnight Date', new Date(2024, 2, 5), '2024-03-05T00:00:00.000'],
    ['a year below 1000', parsed('0050-06-01T12:00'), '0050-06-01T12:00:00.000'],
    ['a year past 9999', parsed('+010000-01-01'), '+010000-01-01T00:00:00.000'],
    ['a year before 0', parsed('-000001-12-31'), '-000001-12-31T00:00:00.000'],
  ])('writes %s', (_, value, text) => {
    expect(formatWireLocal(value)).toBe(text);
  });

  it('writes a UTC value as the local wall time of the same instant, without a zone', () => {
    const utc = parsed('2024-03-05T10:20:30.123Z');
    const text = formatWireLocal(utc);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A text without a zone is parsed as local time, so getting the same instant back shows that
    // the hours were converted and not just stripped of their Z.
    expect(parsed(text).epochMs).toBe(utc.epochMs);
  });
});
