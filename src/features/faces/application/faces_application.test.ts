// @vitest-environment jsdom
import { QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { FaceHistoryItem } from '../../face_history';
import type { FacesRepository } from '../data/faces_repository';
import { Person, PersonFolder, PersonsListResponse, RegisterResponse, RenameResponse } from '../domain/face_records';
import { renderWithServices } from '../../../test/query_views';
import { facesActionsProvider, useRenamePerson } from './faces_actions';
import { allPersonsProvider, facesKeys, facesRepositoryProvider, personFoldersProvider, personPhotosProvider, registryReloads } from './faces_providers';
import { HeldValue } from './held_value';
import { directoryValue, filteredPersonsProvider, filterPersons, fold } from './person_search';
import { presentPersons, UNIDENTIFIED } from './presence';
import { unknownPersonsProvider } from './unknown_persons';

/**
 * The id equals the name, and the fields are spread last, so a test can set a folder or an alert
 * level, or replace either of the two.
 */
const person = (name: string, fields: Partial<Record<string, unknown>> = {}) => Person.fromJson({ id: name, name, ...fields });
const names = (persons: readonly Person[]) => persons.map((p) => p.name);

describe('search', () => {
  // Each row holds the query, the names given and the names expected in order. Matching ignores
  // case, accents and outer blanks: "  ÇA " finds both "Casa" and "Façade". Sorting does not
  // ignore accents: "josé" comes after "jose", and "Ángel" after "Beto", because accented letters
  // have higher code units than plain ones. A query of blanks keeps everyone.
  it.each([
    ['JOSÉ', ['José', 'jose', 'Josélito', 'Pepe'], ['jose', 'José', 'Josélito']],
    ['jose', ['JOSÉ', 'Ana'], ['JOSÉ']],
    ['ña', ['Peña', 'Luis'], ['Peña']],
    ['na', ['Peña', 'Ana', 'Luis'], ['Ana', 'Peña']],
    ['   ', ['Beto', 'ana', 'Ángel'], ['ana', 'Beto', 'Ángel']],
    ['  ÇA ', ['Façade', 'Casa', 'Ana'], ['Casa', 'Façade']],
  ])('%j among %j keeps %j, sorted by code units of the lower-cased name', (query, all, kept) => {
    // `toEqual` compares the order as well as the members, so this checks the sorting along with
    // the filter.
    expect(
      names(
        filterPersons(
          all.map((n) => person(n)),
          query,
        ),
      ),
    ).toEqual(kept);
  });

  // The emoji takes two UTF-16 code units, so folding unit by unit could split it; here it must
  // come through whole, with the "ü" after it still folded.
  it('folds one character for one, a surrogate pair as one', () => {
    expect(fold('ÁÉÍÓÚ Ñ ç 😀ü')).toBe('aeiou n c 😀u');
  });
});

describe('directory', () => {
  // The folders form one chain, 3 over 4 over 5, with 9 on its own. Person b therefore sits two
  // levels below 3, c has no folder, and e names folder 42, which is not in the list.
  const persons = [person('a', { folder_id: 3 }), person('b', { folder_id: 5 }), person('c'), person('d', { folder_id: 9 }), person('e', { folder_id: 42 })];
  const folders = [
    new PersonFolder(3, 'x', null, 1, 0),
    new PersonFolder(4, 'y', 3, 1, 0),
    new PersonFolder(5, 'z', 4, 0, 0),
    new PersonFolder(9, 'w', null, 0, 0),
  ];
  // The part of a successful query result that `directoryValue` is given here, so no query client
  // is needed.
  const ok = <T>(data: T) => ({ status: 'success' as const, data, error: null });

  // Selecting 3 must reach through the empty folder 4 to find b in 5, while c and d stay out.
  // Selecting 42 still finds e, though no folder has that id.
  it.each<[string, number | null, string[]]>([
    ['no folder: everyone', null, ['a', 'b', 'c', 'd', 'e']],
    ['a sub-tree, nobody without a folder', 3, ['a', 'b']],
    ['an id no folder has or names: exactly it', 42, ['e']],
  ])('%s', (_, selected, expected) => {
    expect(names(directoryValue(ok(persons), selected === null ? null : ok(folders), selected).data ?? [])).toEqual(expected);
  });

  // The persons have loaded in all three cases, so the status can only come from the folders. With
  // nothing selected the folder list is passed as null and is not waited for.
  it('fails with the folder list while a folder is selected, and waits for it', () => {
    const error = new ApiException('Sin carpetas', 500);
    expect(directoryValue(ok(persons), { status: 'error', data: undefined, error }, 3)).toMatchObject({ status: 'error', error });
    expect(directoryValue(ok(persons), { status: 'pending', data: undefined, error: null }, 3).status).toBe('pending');
    expect(directoryValue(ok(persons), null, null)).toMatchObject({ status: 'success' });
  });
});

describe('HeldValue', () => {
  // The wait after each release lets a microtask run, so a reset put off until then would be seen.
  // One release of two must leave "ana" in place, and calling the same release twice must do no
  // harm.
  it('returns to where it started once the last holder lets go', async () => {
    const held = new HeldValue('');
    const first = held.hold();
    const second = held.hold();
    held.set('ana');
    first();
    await Promise.resolve();
    expect(held.value).toBe('ana');
    second();
    second();
    await Promise.resolve();
    expect(held.value).toBe('');
  });
});

/**
 * Builds real services and a real query client around a fake repository, so the tests exercise the
 * actual cells and invalidations. Overrides are spread last and replace the default replies.
 */
function harness(overrides: Partial<Pick<FacesRepository, 'register' | 'rename'>> = {}) {
  // The defaults matter to the tests: the persons arrive unsorted, the unknowns have 9, 0 and 3
  // days left, and `deleteFolder` always refuses.
  const repository = {
    listPersons: vi.fn(() =>
      Promise.resolve(
        PersonsListResponse.fromJson({
          persons: [
            { id: '1', name: 'Beto' },
            { id: '2', name: 'ana' },
          ],
        }),
      ),
    ),
    listFolders: vi.fn(() => Promise.resolve({ folders: [] })),
    listPhotos: vi.fn(() => Promise.resolve({ photos: [] })),
    listUnknowns: vi.fn(() =>
      Promise.resolve({
        unknowns: [
          { id: 'u1', expires_in_days: 9 },
          { id: 'u2', expires_in_days: 0 },
          { id: 'u3', expires_in_days: 3 },
        ],
      }),
    ),
    addPhoto: vi.fn(() => Promise.resolve({})),
    register: vi.fn(() => Promise.resolve(RegisterResponse.fromJson({ success: true }))),
    deleteFolder: vi.fn(() => Promise.reject(new ApiException('No tienes permiso', 403))),
    rename: vi.fn((_id: string, _name: string) => Promise.resolve({})),
    ...overrides,
  };
  // The cast is needed because the fake has only the methods these tests reach; calling another
  // one would fail as undefined.
  const services = new AppServices([overrideWith(facesRepositoryProvider, repository as unknown as FacesRepository)]);
  // Read from the same services the actions use, so both see one cache.
  const client = services.read(queryClientProvider);
  // Observed cells: an invalidation refetches them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any cell's options
  const observe = (options: QueryObserverOptions<any, any, any, any, any>) => new QueryObserver(client, options).subscribe(() => {});
  // Polls until no query in the cache is fetching. Call counts are read after this, when the
  // refetches set off by an invalidation have ended.
  const settled = () =>
    vi.waitFor(() =>
      expect(
        client
          .getQueryCache()
          .getAll()
          .every((q) => q.state.fetchStatus === 'idle'),
      ).toBe(true),
    );
  return { services, client, repository, observe, settled, actions: services.read(facesActionsProvider) };
}

describe('cells', () => {
  it('sorts the unknown faces by the days they have left', async () => {
    const { services, client } = harness();
    const unknowns = await client.fetchQuery(unknownPersonsProvider(services));
    // 0, 3 and 9 days left give u2, u3, u1, whereas the repository sends u1, u2, u3.
    expect(unknowns.map((u) => u.id)).toEqual(['u2', 'u3', 'u1']);
  });

  it('filters the one person list without asking again per search text', async () => {
    const { services, client, repository } = harness();
    const all = new QueryObserver(client, filteredPersonsProvider(services, 'AN'));
    const seen: (readonly Person[] | undefined)[] = [];
    const stop = all.subscribe((r) => seen.push(r.data));
    // The observer may first report a result without data, so this waits until the latest one has
    // some.
    await vi.waitFor(() => expect(seen.at(-1)).toBeDefined());
    expect(names(seen.at(-1)!)).toEqual(['ana']);
    // The new search is read at once, with no wait in between. That works only if both searches
    // derive from the one cached list, which the single repository call then confirms.
    all.setOptions(filteredPersonsProvider(services, ''));
    expect(names(all.getCurrentResult().data!)).toEqual(['ana', 'Beto']);
    expect(repository.listPersons).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('registry reloads', () => {
  it('a pull settles only once persons and folders have answered again; a retry asks both again', async () => {
    const { services, repository, observe, settled } = harness();
    // Both cells need an observer, because an invalidation refetches only what is being watched.
    const stops = [observe(allPersonsProvider(services)), observe(personFoldersProvider(services))];
    await settled();
    let answerFolders!: () => void;
    // Holds back only the next folder reply; the persons answer straight away, so the pull has
    // just the folders left to wait for.
    repository.listFolders.mockImplementationOnce(() => new Promise((resolve) => (answerFolders = () => resolve({ folders: [] }))));
    let pulled = false;
    const pull = registryReloads.refresh(services).then(() => (pulled = true));
    await vi.waitFor(() => expect(repository.listFolders).toHaveBeenCalledTimes(2));
    expect(repository.listPersons).toHaveBeenCalledTimes(2);
    // Gives a pull that settled too early the chance to set the flag before it is checked.
    await Promise.resolve();
    expect(pulled).toBe(false);
    answerFolders();
    await pull;

    // `retry` is not awaited, so the third call of each list is polled for.
    registryReloads.retry(services);
    await vi.waitFor(() => expect([repository.listPersons.mock.calls.length, repository.listFolders.mock.calls.length]).toEqual([3, 3]));
    await settled();
    for (const stop of stops) stop();
  });
});

describe('FacesActions', () => {
  it("after a photo is added, that person's photos and the person list load again; other photos stay", async () => {
    const { services, repository, observe, settled, actions } = harness();
    // Watches the photos of two people, so that a reload reaching too far would show up as a
    // second call for "q".
    const stops = [observe(allPersonsProvider(services)), observe(personPhotosProvider(services, 'p')), observe(personPhotosProvider(services, 'q'))];
    await settled();
    await actions.addPhoto('p', { path: 'x.jpg', read: () => Promise.resolve(new Blob()) });
    await settled();
    // The first two calls are the initial loads; the single "p" after them is the reload caused by
    // the new photo.
    expect(repository.listPhotos.mock.calls.map((c: unknown[]) => c[0])).toEqual(['p', 'q', 'p']);
    expect(repository.listPersons).toHaveBeenCalledTimes(2);
    stops.forEach((stop) => stop());
  });

  // The last column is the expected number of calls for each list, the initial load included: 2
  // means one reload, 1 means none. The duplicate row also says success, so success alone must not
  // trigger a reload.
  it.each([
    ['a registration', { success: true, duplicate_warning: false }, 2],
    ['a possible duplicate', { success: true, duplicate_warning: true }, 1],
    ['a refusal', { success: false }, 1],
  ])('%s refreshes the persons only when it stored someone', async (_, reply, calls) => {
    const { services, repository, observe, settled, actions } = harness({ register: vi.fn(() => Promise.resolve(RegisterResponse.fromJson(reply))) });
    const stops = [observe(allPersonsProvider(services)), observe(personFoldersProvider(services))];
    await settled();
    await actions.register({ name: 'Ana', image: { path: 'a.jpg', read: () => Promise.resolve(new Blob()) }, alertLevel: 'normal', folderId: 1 });
    await settled();
    expect([repository.listFolders.mock.calls.length, repository.listPersons.mock.calls.length]).toEqual([calls, calls]);
    stops.forEach((stop) => stop());
  });

  it('a rename shows at once; a refusal puts back the old name of that person only, before the list loads again', async () => {
    let refuse!: (error: unknown) => void;
    let accept!: () => void;
    // Both requests are held open and told apart by id, so the test decides when the first is
    // refused and the second accepted.
    const rename = vi.fn(
      (id: string, _name: string) =>
        new Promise<RenameResponse>((resolve, reject) => {
          if (id === '1') refuse = reject;
          else accept = () => resolve(new RenameResponse());
        }),
    );
    const { services, client, repository, observe, settled } = harness({ rename });
    const stop = observe(allPersonsProvider(services));
    await settled();
    const view = renderWithServices(services, () => useRenamePerson());
    // Neither call is awaited, so the two renames overlap and both new names must show before the
    // server has answered.
    const renaming = view.result.current({ id: '1', name: 'Alberto' });
    const other = view.result.current({ id: '2', name: 'Ana María' });
    const shown = () => names(client.getQueryData(allPersonsProvider(services).queryKey) ?? []);
    await vi.waitFor(() => expect(shown()).toEqual(['Alberto', 'Ana María']));

    // The reload after the refusal is held, so only the put-back can show the old name.
    let answerReload!: () => void;
    // Set up before the refusal, because the reload it holds starts as soon as the rename fails.
    repository.listPersons.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (answerReload = () =>
              resolve(
                PersonsListResponse.fromJson({
                  persons: [
                    { id: '1', name: 'Beto' },
                    { id: '2', name: 'Ana María' },
                  ],
                }),
              )),
        ),
    );
    refuse(new ApiException('Ya existe', 409));
    await vi.waitFor(() => expect(repository.listPersons).toHaveBeenCalledTimes(2));
    // The reload has been asked for but not answered, so "Beto" comes from the put-back, and the
    // other rename, still in flight, keeps its name.
    expect(shown()).toEqual(['Beto', 'Ana María']);
    // Must come before awaiting `renaming`: the mutation rejects only after `onSettled` has
    // finished, and that waits for this reload.
    answerReload();
    await expect(renaming).rejects.toMatchObject({ message: 'Ya existe' });

    accept();
    await other;
    await settled();
    // Three loads: the first one, one after the refusal and one after the acceptance. The last
    // gets the harness's default persons again, so the names are not compared here.
    expect([rename.mock.calls, repository.listPersons.mock.calls.length]).toEqual([
      [
        ['1', 'Alberto'],
        ['2', 'Ana María'],
      ],
      3,
    ]);
    view.unmount();
    stop();
  });

  it('a refused action passes its error on and leaves the cells marked fresh', async () => {
    const { services, client, observe, settled, actions } = harness();
    const stop = observe(personFoldersProvider(services));
    await settled();
    await expect(actions.deleteFolder(3)).rejects.toMatchObject({ message: 'No tienes permiso' });
    // The repository call throws before the action reaches its invalidation, so the loaded folders
    // stay marked as current.
    expect(client.getQueryState(facesKeys.folders)?.isInvalidated).toBe(false);
    stop();
  });
});

describe('presence', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The default camera applies only when the argument is left out; an explicit null stays null and
  // stands for a record without a camera name.
  const item = (name: string, at: string, camera: string | null = 'A') =>
    FaceHistoryItem.fromJson({ id: 1, person_name: name, created_at: at, camera_name: camera });

  it("groups the unidentified, spans first to last, and takes the first sighting's camera", () => {
    process.env.TZ = 'Europe/Madrid';
    // Months count from zero, so 11 is December and this is noon on the 26th.
    const now = new Date(2026, 11, 26, 12, 0);
    const list = presentPersons(
      [
        item('Ana', '2026-12-26T09:00:00', 'B'),
        item('Desconocido', '2026-12-26T10:00:00'),
        item('Ana', '2026-12-26T08:00:00', null),
        item('', '2026-12-26T07:00:00', 'C'),
        item('unknown_7', '2026-12-26T11:00:00'),
        item('Luis', '2026-12-25T23:59:00'),
        item('Eva', '2026-12-26T06:00:00', 'X'),
        item('Eva', '2026-12-26T06:00:00', 'Y'),
      ],
      [person('Ana'), person('Eva', { alert_level: 'critico' })],
      now,
    );
    // Luis was seen only the day before and drops out. Eva leads because she is banned, and of her
    // two records at the same time the first in the list gives the camera. Ana spans 8 to 9 and
    // keeps the null camera of her first sighting, although a later one has "B". The unidentified
    // records merge into one entry from 7 to 11, with the camera of the earliest.
    expect(list.map((p) => [p.name, p.camera, p.firstSeen.hour, p.lastSeen.hour, p.isBanned])).toEqual([
      ['Eva', 'X', 6, 6, true],
      ['Ana', null, 8, 9, false],
      [UNIDENTIFIED, 'C', 7, 11, false],
    ]);
    expect(list[2].person).toBeNull();
  });

  // The date as written in the stamp decides, without conversion to the local zone. 02:30Z on the
  // 27th is 21:30 on the 26th in Bogotá, yet it counts 0 times; 21:30Z on the 26th is already the
  // 27th in Tokyo, yet it counts once.
  it.each([
    ['America/Bogota', '2026-12-27T02:30:00Z', 0],
    ['America/Bogota', '2026-12-26T21:30:00', 1],
    ['Asia/Tokyo', '2026-12-26T21:30:00Z', 1],
  ])('in %s at 22:00 local, a record stamped %s counts %i times', (tz, at, count) => {
    // Set before the `Date` below is built, so that its 22:00 is local time in the zone under
    // test.
    process.env.TZ = tz;
    expect(presentPersons([item('Ana', at)], [], new Date(2026, 11, 26, 22, 0))).toHaveLength(count);
  });

  it('a banned early arrival leads an ordinary later one; an unlinked name is never banned', () => {
    // Only Vetado is in the person list, so Luis has no alert level to be banned by. The level
    // here is "alta", whereas the earlier test uses "critico"; both count as banned.
    const list = presentPersons(
      [item('Luis', '2026-12-26T10:00:00'), item('Vetado', '2026-12-26T07:00:00')],
      [person('Vetado', { alert_level: 'alta' })],
      new Date(2026, 11, 26, 12),
    );
    // Vetado arrived at 7 and Luis at 10, and the ban outranks the time.
    expect(list.map((p) => p.name)).toEqual(['Vetado', 'Luis']);
    // A result of 0 means both stand for the same time; the objects themselves are different, so
    // identity would not do.
    expect(WireDateTime.parse('2026-12-26T07:00:00')!.compareTo(list[0].firstSeen)).toBe(0);
  });
});
