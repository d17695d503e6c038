/*
 * Checks how folder and person records are read from JSON and how the flat folder list yields
 * sub-trees, paths, leaves and region keys. Each table row feeds one small hand-built list to a
 * fresh PersonFolderList, so no state passes between rows. Looping and dangling parent links have
 * rows of their own.
 */
import { describe, expect, it } from 'vitest';

import { Person, PersonFolder, PersonsListResponse } from './face_records';
import { PersonFolderList } from './person_folder_list';

/**
 * Children defaults to 0, so a folder built here counts as a leaf even when the list holds folders
 * below it.
 */
const folder = (id: number, parent: number | null, name = `f${id}`, children = 0) => new PersonFolder(id, name, parent, children, 0);
const ids = (folders: readonly PersonFolder[]) => folders.map((f) => f.id);

describe('Person.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Person>]>([
    ['no level reads "normal"', {}, { alert_level: 'normal', id: '', embedding_count: 0, folder_id: null, region: null }],
    ['a null level too', { alert_level: null }, { alert_level: 'normal' }],
    ['an empty level stays empty', { alert_level: '' }, { alert_level: '' }],
    ['a numeric id becomes its text', { id: 12 }, { id: '12' }],
    ['a folder id in a text', { folder_id: '4' }, { folder_id: 4 }],
    ['a folder id that is no number', { folder_id: 'cuatro' }, { folder_id: null }],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares only the fields a row names, so most rows state just the one they are
    // about.
    expect(Person.fromJson(json)).toMatchObject(expected);
  });

  it('skips list elements that are not objects', () => {
    expect(PersonsListResponse.fromJson({ persons: [3, 'x', { id: 'a', name: 'Ana' }], total: 3 }).persons.map((p) => p.name)).toEqual(['Ana']);
  });
});

describe('PersonFolderList', () => {
  it.each<[string, PersonFolder[], number, number[]]>([
    ['an id no folder has is alone', [folder(1, null)], 9, [9]],
    ['a tree listed leaves first takes several passes', [folder(3, 2), folder(2, 1), folder(1, null)], 1, [1, 2, 3]],
    ['a cycle ends', [folder(5, 6), folder(6, 5)], 5, [5, 6]],
    ['siblings stay out', [folder(1, null), folder(2, 1), folder(3, null), folder(4, 3)], 1, [1, 2]],
  ])('descendantIds: %s', (_, folders, id, expected) => {
    // The default sort compares ids as text, which orders single-digit ids correctly; keep the ids
    // in new rows below 10.
    expect([...new PersonFolderList(folders).descendantIds(id)].sort()).toEqual(expected);
  });

  it.each<[string, PersonFolder[], number, number[]]>([
    ['root first', [folder(3, 2), folder(2, 1), folder(1, null)], 3, [1, 2, 3]],
    ['a cycle stops', [folder(5, 6), folder(6, 5)], 5, [6, 5]],
    ['a missing id is empty', [folder(1, null)], 7, []],
    ['a parent that names no folder starts the path', [folder(8, 99)], 8, [8]],
    ['the later of two folders sharing an id wins', [folder(2, null), folder(1, 2), folder(1, null)], 1, [1]],
  ])('pathTo: %s', (_, folders, id, expected) => {
    // Nothing is sorted here, because the order from root to folder is the result under test.
    expect(ids(new PersonFolderList(folders).pathTo(id))).toEqual(expected);
  });

  // Folder 1 is a leaf by its count of 0 although folder 2 names it as parent; folder 3 is none,
  // with a count of 3 and nothing below it.
  it("leaves are told by the server's count alone", () => {
    const list = new PersonFolderList([folder(1, null, 'a', 0), folder(2, 1, 'b', 0), folder(3, null, 'c', 3)]);
    expect(ids(list.leaves)).toEqual([1, 2]);
  });

  it('labels and region keys of a path', () => {
    // The leading space stays in the label but is trimmed from the key.
    const list = new PersonFolderList([folder(1, null, ' Sede Norte', 1), folder(2, 1, 'Planta 1')]);
    expect([list.pathLabel(2), list.regionOf(2)]).toEqual([' Sede Norte / Planta 1', 'sede_norte__planta_1']);
    expect([list.pathLabel(7), list.regionOf(7)]).toEqual(['', 'global']);
    expect(new PersonFolderList([folder(4, null, 'Zona  A')]).regionOf(4)).toBe('zona__a');
    expect(new PersonFolderList([folder(4, null, 'ÁREA Ñ')]).regionOf(4)).toBe('área_ñ');
  });

  it.each([
    [64, 64],
    [65, 64],
    [30, 30],
  ])('a region key of %i code units keeps %i', (length, kept) => {
    // The cut counts UTF-16 code units; "😀" is two of them.
    const name = 'a'.repeat(length - 2) + '😀';
    // At 65 units the name is 63 letters plus a pair, so the cut at 64 keeps only the pair's first
    // half.
    expect(new PersonFolderList([folder(1, null, name)]).regionOf(1)).toHaveLength(kept);
  });
});
