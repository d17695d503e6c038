/*
 * Pins down the plain functions behind the faces screens: time labels, grid width, folder trees,
 * registration defaults, person figures and expiry lines. No component is rendered; inputs go
 * straight into the functions and the results are compared with values written out in full, mostly
 * as tables around a boundary. The date cases share process.env.TZ, which has to be set before the
 * local Date is built, because the same wall time means another instant in another zone.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { FaceHistoryItem } from '../../face_history';
import { AlertLevel } from '../../alerts';
import { Person, PersonFolder } from '../domain/face_records';
import { ago, gridColumns, stamp } from './faces_format';
import { folderPanelRows, selectionAfterDelete } from './folder_panel';
import { folderPickerRows } from './folder_picker_sheet';
import { personFigures } from './person_detail_page';
import { initialLevel, preselectedFolder } from './register_person_sheet';
import { expiryLine } from './unknowns_page';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * A text without Z is a bare wall time, one with Z is held in UTC; the stamp cases depend on that
 * difference.
 */
const wall = (text: string) => WireDateTime.parse(text)!;
const folder = (id: number, parent: number | null, name: string, children = 0, persons = 0) => new PersonFolder(id, name, parent, children, persons);

// Boundaries of the relative label: under a minute, also 30 s into the future, reads as now; 60 s
// gives 1 min; 59 min 59 s is rounded down to 59; a full hour switches to the clock time.
describe('ago', () => {
  it.each([
    ['2026-12-26T12:00:30', 'ahora mismo'],
    ['2026-12-26T11:59:30', 'ahora mismo'],
    ['2026-12-26T11:59:00', 'hace 1 min'],
    ['2026-12-26T11:00:01', 'hace 59 min'],
    ['2026-12-26T11:00:00', '11:00'],
    ['2026-12-26T07:05:00', '07:05'],
  ])('%s at 12:00 reads %s', (at, text) => {
    process.env.TZ = 'Europe/Madrid';
    // Months count from zero in the Date constructor, so 11 is December.
    expect(ago(wall(at), new Date(2026, 11, 26, 12, 0, 0).getTime())).toBe(text);
  });
});

// With now at 00:10 on the 26th, the label follows calendar days, not elapsed hours: 23:50 on the
// 25th is twenty minutes old and already reads as yesterday.
describe('stamp', () => {
  it.each([
    ['America/Mexico_City', '2026-12-26T09:15:00', '09:15'],
    ['America/Mexico_City', '2026-12-25T23:50:00', 'Ayer'],
    ['America/Mexico_City', '2026-12-24T23:50:00', '24 dic'],
    // Held in UTC: its own date, not today's local one.
    ['America/Mexico_City', '2026-12-27T02:00:00Z', '27 dic'],
    ['Asia/Tokyo', '2026-12-26T00:05:00Z', '00:05'],
  ])('in %s at 00:10, %s reads %s', (tz, at, text) => {
    process.env.TZ = tz;
    expect(stamp(wall(at), new Date(2026, 11, 26, 0, 10).getTime())).toBe(text);
  });
});

// The widths sit on both sides of each step. They fit one column per started 198 px with a minimum
// of one: 198 gives 1, 199 gives 2, and 1000 / 198 is just over 5, hence 6.
describe('gridColumns', () => {
  it.each([
    [0, 1],
    [100, 1],
    [198, 1],
    [199, 2],
    [335, 2],
    [396, 2],
    [397, 3],
    [1000, 6],
  ])('%i px → %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('folder trees', () => {
  it('the picker: depth first, lower-cased order without folding, orphans after, cycles left out, only leaves marked', () => {
    const folders = [
      folder(1, null, 'Beta', 1),
      folder(2, null, 'alfa'),
      folder(3, null, 'Álamo'),
      folder(4, 1, 'Hoja'),
      folder(5, 99, 'Huérfana', 1),
      folder(6, 5, 'Bajo huérfana'),
      folder(7, 8, 'Ciclo a'),
      folder(8, 7, 'Ciclo b'),
    ];
    // Álamo sorts after Beta because á comes after the plain letters when accents aren't folded.
    // Folder 6 gets no row: its parent 5 is listed, so it is no orphan, yet the walk from the
    // roots never gets to it.
    const rows = folderPickerRows(folders, 4);
    expect(rows.map((r) => [r.folder.name, r.depth, r.marked])).toEqual([
      ['alfa', 0, false],
      ['Beta', 0, false],
      ['Hoja', 1, true],
      ['Álamo', 0, false],
      ['Huérfana', 0, false],
    ]);
    // Beta has a child, so asking for it as the marked folder marks nothing.
    expect(folderPickerRows(folders, 1).some((r) => r.marked)).toBe(false);
  });

  it('the panel: orphans at the root, counts over sub-trees, collapsed branches hidden, cycles never shown', () => {
    const folders = [
      folder(1, null, 'Sede', 2),
      folder(2, 1, 'Planta'),
      folder(3, 42, 'Suelta'),
      folder(4, 4, 'Yo'),
      folder(5, 1, 'Vacía'),
      folder(2, 1, 'Planta'),
    ];
    // Sede counts 2, person b filed directly and person a through Planta; person c has no folder
    // and adds to no row. The second Planta record repeats id 2 and must not yield a second row.
    const persons = [Person.fromJson({ id: 'a', folder_id: 2 }), Person.fromJson({ id: 'b', folder_id: 1 }), Person.fromJson({ id: 'c' })];
    const rows = folderPanelRows(folders, persons, new Set());
    expect(rows.map((r) => [r.folder.name, r.depth, r.count, r.hasChildren])).toEqual([
      ['Sede', 0, 2, true],
      ['Planta', 1, 1, false],
      ['Vacía', 1, 0, false],
      ['Suelta', 0, 0, false],
    ]);
    expect(folderPanelRows(folders, persons, new Set([1])).map((r) => r.folder.name)).toEqual(['Sede', 'Suelta']);
  });

  // Columns are the case name, the selection, the deleted id, the ids still listed and the
  // expected selection.
  it.each<[string, number | null, number, number[], number | null]>([
    ['the deleted folder was selected', 3, 3, [1, 2], null],
    ['another folder stays listed', 2, 3, [1, 2], 2],
    ['the selection is gone from the list', 2, 3, [1], null],
    ['nothing was selected', null, 3, [1], null],
  ])('after a deletion, when %s', (_, selected, deleted, listed, expected) => {
    expect(
      selectionAfterDelete(
        selected,
        deleted,
        listed.map((id) => folder(id, null, `f${id}`)),
      ),
    ).toBe(expected);
  });
});

describe('registration defaults', () => {
  const level = (value: string, isDefault: boolean) => new AlertLevel(1, value, value, '#000000', isDefault, 0);
  // Two levels flagged as default are accepted, and the first one in list order wins.
  it.each([
    [undefined, 'normal'],
    [[level('alta', false), level('vip', false)], 'normal'],
    [[level('alta', false), level('base', true), level('otra', true)], 'base'],
  ])('levels %j start at %s', (levels, expected) => {
    expect(initialLevel(levels)).toBe(expected);
  });

  it('preselects the folder only when the tree has exactly one leaf', () => {
    expect(preselectedFolder([folder(1, null, 'a', 1), folder(2, 1, 'b')])).toBe(2);
    expect(preselectedFolder([folder(1, null, 'a'), folder(2, null, 'b')])).toBeNull();
    expect(preselectedFolder(undefined)).toBeNull();
  });
});

describe('person figures and expiry lines', () => {
  // The three records average (0.9 + 0.846 + 0.9) / 3 = 0.882, shown as 88 %. Camera A counts once
  // and a null camera not at all. The two means place the limit for a high one between 54 % and 88
  // %.
  const record = (confidence: number, camera: string | null) => FaceHistoryItem.fromJson({ id: 1, person_name: 'Ana', confidence, camera_name: camera });
  it.each([
    ['no list yet', null, { count: '…', mean: '—', meanHigh: false, cameras: '…' }],
    ['no records', [], { count: '0', mean: '—', meanHigh: false, cameras: '0' }],
    ['records', [record(0.9, 'A'), record(0.846, 'A'), record(0.9, null)], { count: '3', mean: '88 %', meanHigh: true, cameras: '1' }],
    ['a low mean', [record(0.5, 'A'), record(0.58, 'B')], { count: '2', mean: '54 %', meanHigh: false, cameras: '2' }],
  ])('%s', (_, records, figures) => {
    expect(personFigures(records)).toEqual(figures);
  });

  // Three days is the first urgent value; zero and negative counts share one text.
  it.each([
    [4, 'Se borra en 4 d', false],
    [3, 'Se borra en 3 d', true],
    [0, 'Se borrará en cualquier momento', true],
    [-2, 'Se borrará en cualquier momento', true],
  ])('%i days left reads %s', (days, text, urgent) => {
    expect(expiryLine(days)).toEqual({ text, urgent });
  });
});
