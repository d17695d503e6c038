// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { builtInDeployment } from '../../../core/config/load_deployment';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope, useAppServices } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { AppRoute, canAccessRoute, gotoDestinations } from '../../../core/router/app_route';
import { PageStackHost, pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import { AppTheme } from '../../../core/theme/app_theme';
import type { AuthState } from '../../auth';
import { dialogHostProvider, DialogLayer } from '../../../shared/presentation/dialog_host';
import { fakeAuth, quietRealtime, signedIn } from '../../../test/app_frame_fixtures';
import { facesRepositoryProvider, fold, type FacesRepository, Person, PersonsListResponse } from '../../faces';
import { streamRepositoryProvider, type StreamRepository, RtspSource } from '../../stream';
import { recentDestinationsProvider } from '../application/recent_destinations';
import { gotoShortcut, matches, showGotoSheet } from './goto_sheet';
import { appRouterProvider } from '../../../core/router/router_port';

/**
 * vi.mock is moved above the imports, so the record its factory refers to is made with vi.hoisted,
 * which runs just as early.
 */
const cameraPushes = vi.hoisted(() => ({ calls: [] as { name: string; index: number; sheetsOpen: number }[] }));
vi.mock('../../stream', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Stands in for the real push and notes how many sheets are open at the moment of the call,
  // which lets a test prove the sheet closed first. The other exports of the module stay real.
  openCameraDetail: (services: AppServices, source: RtspSource, index: number) => {
    cameraPushes.calls.push({ name: source.name, index, sheetsOpen: services.read(dialogHostProvider).layer.store.getState().length });
    return Promise.resolve();
  },
}));

/**
 * The union of the permissions named by all routes, with duplicates dropped by the Set.
 */
const EVERY_PERMISSION = [...new Set(AppRoute.values.flatMap((route) => route.permissions))];
const guard = () => signedIn('operador', EVERY_PERMISSION);

/**
 * Ids follow the position in the list. The first camera alone has no group, so both the 'Sin
 * grupo' text and a real group name appear in the rows.
 */
function cameras(names: readonly string[]): RtspSource[] {
  return names.map((name, i) => RtspSource.fromJson({ id: `c${i}`, name, rtsp_url: `rtsp://10.0.0.${i}/live`, group_name: i === 0 ? null : 'Norte' }));
}

/**
 * 'Entrada Norte' sits at index 0 and 'Pasillo 1' to 'Pasillo 9' at 1 to 9, so the number in a
 * corridor's name is also its index.
 */
const TEN_CAMERAS = cameras(['Entrada Norte', ...Array.from({ length: 9 }, (_, i) => `Pasillo ${i + 1}`)]);

function persons(names: readonly string[]): Person[] {
  return names.map((name, i) => Person.fromJson({ id: `p${i}`, name }));
}

/**
 * The route itself draws nothing but the page stack, so a page pushed by the sheet, such as a
 * person's, can be found in the document.
 */
function BlankRoot() {
  return (
    <PageStackScope stack={useAppServices().read(pageStackProvider)}>
      <PageStackHost />
    </PageStackScope>
  );
}

/**
 * Leaving personList out is not the same as passing an empty list: the persons request then stays
 * pending.
 */
interface Options {
  readonly state?: AuthState;
  readonly cameraList?: readonly RtspSource[];
  readonly personList?: readonly Person[];
}

/**
 * Builds the services with fakes, renders the app frame around a blank route and hands back what
 * the tests steer and inspect. The DialogLayer is needed because showGotoSheet draws through the
 * dialog host.
 */
function renderSheetHost({ state = guard(), cameraList = TEN_CAMERAS, personList }: Options = {}) {
  // A spy rather than a plain function, so a test can assert that the cameras were not requested.
  const listSources = vi.fn(() => Promise.resolve(cameraList));
  const repository = { listSources, cameraFrameUrl: (idx: number) => `http://127.0.0.1:9/frame/${idx}` } as unknown as StreamRepository;
  // The wildcard path accepts whatever location the sheet navigates to, so router.state is where a
  // test sees the result.
  const router = createMemoryRouter([{ path: '*', element: <BlankRoot /> }], { initialEntries: ['/ahora'] });
  const services = new AppServices([
    fakeAuth(state).override,
    quietRealtime(),
    overrideWith(appRouterProvider, router),
    overrideWith(streamRepositoryProvider, repository),
    overrideWith(facesRepositoryProvider, {
      // Without a personList the promise never settles: the persons group stays absent and cannot
      // disturb the expected headings.
      listPersons: () => (personList === undefined ? new Promise(() => {}) : Promise.resolve(new PersonsListResponse(personList))),
    } as unknown as FacesRepository),
  ]);
  render(
    <AppServicesScope services={services}>
      <QueryClientProvider client={services.read(queryClientProvider)}>
        <ThemeProvider theme={AppTheme.dark()}>
          <RouterProvider router={router} />
          <DialogLayer />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesScope>,
  );
  let closed = false;
  const open = () => {
    // act runs its callback at once, so done is set before it is returned; the compiler cannot see
    // that, hence the definite assignment mark.
    let done!: Promise<void>;
    act(() => {
      done = showGotoSheet(services).then(() => {
        closed = true;
      });
    });
    return done;
  };
  // isClosed is a function because closed changes later; returning the variable would freeze it at
  // false.
  return { services, router, listSources, open, isClosed: () => closed };
}

const field = () => screen.getByRole('textbox', { name: 'Buscar' });
/**
 * The change event replaces the whole value, so a second call does not add to the first text.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const headers = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const rows = (kind: 'camera' | 'person' | 'route') => screen.queryAllByTestId(`goto-${kind}`);
/**
 * A row's text joins its lines without a space: a camera's name and group read 'Entrada NorteSin
 * grupo'.
 */
const rowTexts = (kind: 'camera' | 'person' | 'route') => rows(kind).map((row) => row.textContent);
/**
 * Throws when the recents group is not shown, so it suits tests that expect chips, not ones that
 * expect none.
 */
const chips = () => within(screen.getByRole('group', { name: 'Recientes' })).getAllByRole('button');
const sheetsOpen = (services: AppServices) => services.read(dialogHostProvider).layer.store.getState().length;

beforeEach(() => {
  Environment.configure(builtInDeployment());
  // The mock reads calls through the holder object at call time, so a fresh array here is the one
  // it writes to.
  cameraPushes.calls = [];
  // Snapshots are not what these tests look at: their requests never answer.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => undefined)),
  );
  // jsdom has no ResizeObserver. This one reports no sizes; it just lets components create and
  // disconnect it.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmounts while the stubs are still in place, so effect clean-ups run against them and not
  // against the restored globals.
  cleanup();
  vi.unstubAllGlobals();
});

describe('fold and matches', () => {
  it('folds every accented letter of the table, capitals included, and nothing else', () => {
    expect(fold('áàäâã éèëê íìïî óòöôõ úùüû ñ ç')).toBe('aaaaa eeee iiii ooooo uuuu n c');
    expect(fold('ÁÀÄÂÃ ÉÈËÊ ÍÌÏÎ ÓÒÖÔÕ ÚÙÜÛ Ñ Ç')).toBe('aaaaa eeee iiii ooooo uuuu n c');
    // Ø loses just its case, and å and ý keep their marks: fold works from a fixed table and does
    // not strip diacritics in general.
    expect(fold('Ø å ý · 12-B')).toBe('ø å ý · 12-b');
  });

  // The 'cerca ' case shows that matches keeps spaces: 'geocercas' holds 'cerca' but not 'cerca '
  // with the blank. Trimming is left to the sheet.
  it.each([
    ['Gestión de cámaras', 'camaras', true],
    ['Mapa', 'MAPA', true],
    ['Niño', 'nino', true],
    ['Nino', 'niño', true],
    ['ESTADÍSTICAS de escaneo', 'estadisticas', true],
    ['Mapa', '', true],
    ['Mapa', 'mapas', false],
    ['Geocercas', 'cerca ', false],
    ['Dispositivos IoT', 'iot', true],
  ])('matches(%j, %j) is %s', (text, query, expected) => {
    expect(matches(text, query)).toBe(expected);
  });
});

describe('gotoShortcut', () => {
  // An upper-case K without Shift is what Caps Lock produces, and it counts; the same key with
  // Shift held does not.
  it.each([
    [{ key: 'k', ctrlKey: true }, true],
    [{ key: 'K', ctrlKey: true }, true],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'k', ctrlKey: true, altKey: true }, false],
    [{ key: 'k', ctrlKey: true, metaKey: true }, false],
    [{ key: 'k', metaKey: true }, false],
    [{ key: 'k' }, false],
    [{ key: 'j', ctrlKey: true }, false],
  ])('%j → %s', (init, expected) => {
    expect(gotoShortcut(new KeyboardEvent('keydown', init))).toBe(expected);
  });
});

describe('the goto sheet results', () => {
  // Uses the filter that Results applies, for the user holding all route permissions. It is worked
  // out once, when the tests are collected.
  const allowed = gotoDestinations.filter((route) => canAccessRoute(guard(), route));

  // Three spaces must act like an empty query, because the sheet trims before it matches.
  it.each(['', '   '])('with the query %j shows every group up to its cap, counting all, then the recents', async (query) => {
    const personList = persons(['Ana', 'Beto', 'Carla', 'Dani', 'Elena', 'Fede', 'Gina', 'Hugo']);
    const app = renderSheetHost({ personList });
    // Remembered before the sheet opens, since with no recents the group and its heading are left
    // out.
    app.services.read(recentDestinationsProvider).remember(AppRoute.map);
    void app.open();
    expect(document.activeElement).toBe(field());
    type(query);
    // The camera list arrives asynchronously. Ten cameras match, and the cap leaves 6 rows.
    await waitFor(() => expect(rows('camera')).toHaveLength(6));
    // The headings count matches, not rows: 10 cameras and 8 persons stand above 6 rows apiece.
    expect(headers()).toEqual(['CÁMARAS · 10', 'PERSONAS · 8', `DESTINOS · ${allowed.length}`, 'RECIENTES']);
    expect(rowTexts('camera').slice(0, 2)).toEqual(['Entrada NorteSin grupo', 'Pasillo 1Norte']);
    expect(rowTexts('person')).toEqual(['Ana', 'Beto', 'Carla', 'Dani', 'Elena', 'Fede']);
    // Empty, the destinations are all listed: more than the 8 a query shows.
    expect(allowed.length).toBeGreaterThan(8);
    // Holds as long as the user may open no more than 40 destinations, the cap for an empty query.
    expect(rowTexts('route')).toEqual(allowed.map((route) => route.label));
    expect(chips().map((chip) => chip.textContent)).toEqual(['Mapa']);
  });

  it('a letter shows at most 8 destinations under the count of all; clearing the field shows them all again', () => {
    // With no cameras and the persons pending, the destinations are the sole group, so the
    // headings can be compared exactly.
    const app = renderSheetHost({ cameraList: [] });
    void app.open();
    type('a');
    const matching = allowed.filter((route) => matches(route.label, 'a'));
    expect(matching.length).toBeGreaterThan(8);
    expect(headers()).toEqual([`DESTINOS · ${matching.length}`]);
    expect(rowTexts('route')).toEqual(matching.slice(0, 8).map((route) => route.label));
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(field()).toHaveProperty('value', '');
    // The clear button disappears along with the text, so the focus has to be handed back to the
    // field.
    expect(document.activeElement).toBe(field());
    expect(rows('route')).toHaveLength(allowed.length);
    expect(screen.queryByRole('button', { name: 'Borrar' })).toBeNull();
  });

  // The green part is cut from the original name, so the accents and capitals come back although
  // the query has none: 'nino' marks 'Niño'. The '  norte ' case also covers trimming.
  it.each([
    ['camaras', 'Gestión de cámaras', 'cámaras'],
    ['MAPA', 'Mapa', 'Mapa'],
    ['  norte ', 'Entrada NorteSin grupo', 'Norte'],
    ['nino', 'Niño Pérez', 'Niño'],
    ['pérez', 'Niño Pérez', 'Pérez'],
  ])('%j finds %j, with %j in green', async (query, rowText, highlighted) => {
    void renderSheetHost({ personList: persons(['Niño Pérez']) }).open();
    await waitFor(() => expect(rows('camera')).not.toHaveLength(0));
    type(query);
    const row = [...rows('camera'), ...rows('person'), ...rows('route')].find((r) => r.textContent === rowText);
    // Checked on its own because the optional chaining on the following line would hide which of
    // the two steps failed.
    expect(row).toBeDefined();
    expect(row?.querySelector('mark')?.textContent).toBe(highlighted);
    expect(screen.queryByRole('heading', { name: 'RECIENTES' })).toBeNull();
  });

  it('shows a name plain where lower-casing changes its length, rather than green in the wrong place', async () => {
    // Lower-casing 'İ' gives two code units, so the 10 of 'İzmir Kapı' become 11. 'kap' is then
    // found at 7 instead of 6, and cutting there would mark 'apı'.
    void renderSheetHost({ cameraList: cameras(['İzmir Kapı']) }).open();
    await waitFor(() => expect(rows('camera')).toHaveLength(1));
    type('kap');
    expect(rowTexts('camera')).toEqual(['İzmir KapıSin grupo']);
    expect(rows('camera')[0].querySelector('mark')).toBeNull();
  });

  it('caps ten matching cameras at 6 rows under a count of 10', async () => {
    // Ten of the twelve cameras are called Patio, so a heading of 10 proves that the count is of
    // matches, not of the whole list or of the 6 rows.
    void renderSheetHost({ cameraList: cameras(Array.from({ length: 12 }, (_, i) => (i < 10 ? `Patio ${i}` : `Muelle ${i}`))) }).open();
    await waitFor(() => expect(rows('camera')).not.toHaveLength(0));
    type('patio');
    expect(headers()).toEqual(['CÁMARAS · 10']);
    expect(rows('camera')).toHaveLength(6);
  });

  it('with no match, says how many there are and offers every camera', async () => {
    const app = renderSheetHost();
    const done = app.open();
    await waitFor(() => expect(rows('camera')).not.toHaveLength(0));
    type('zzz');
    expect(screen.getByText('Nada con ese nombre')).toBeTruthy();
    // The counts in the hint are of everything the user could search, not of matches, which are
    // zero here.
    expect(screen.getByText(`Hay ${allowed.length} destinos y 10 cámaras. Prueba con menos letras.`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas las cámaras' }));
    await done;
    expect(app.router.state.location.pathname).toBe('/stream');
    // The button goes through goToRoute, like a tap on a destination, so the camera view lands in
    // the recents.
    expect(app.services.read(recentDestinationsProvider).routes).toEqual([AppRoute.stream]);
  });

  it('gives a user without the camera view no camera group, 0 cameras and no way to them, and asks for none', () => {
    const state = signedIn(
      'operador',
      EVERY_PERMISSION.filter((p) => p !== 'cameras.view'),
    );
    const app = renderSheetHost({ state });
    void app.open();
    expect(rows('camera')).toHaveLength(0);
    expect(headers()[0]).toMatch(/^DESTINOS/);
    type('zzz');
    // Counted again for this user, because allowed belongs to one with more permissions.
    const mayOpen = gotoDestinations.filter((route) => canAccessRoute(state, route)).length;
    expect(screen.getByText(`Hay ${mayOpen} destinos y 0 cámaras. Prueba con menos letras.`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ver todas las cámaras' })).toBeNull();
    // Hiding the group is not enough: without the permission the request itself must not be sent.
    expect(app.listSources).not.toHaveBeenCalled();
  });

  it('shows a patrol user only his destinations, and no cameras or persons', async () => {
    // Cameras, a person and both view permissions are supplied, so a missing group can only come
    // from the access rule for this role, not from missing data.
    void renderSheetHost({ state: signedIn('patrulla_movil', ['patrol.scan', 'cameras.view', 'faces.view']), personList: persons(['Ana']) }).open();
    // Lets pending promises settle first; otherwise the groups could be absent merely because
    // nothing had arrived yet.
    await act(() => Promise.resolve());
    expect(headers()).toEqual(['DESTINOS · 3']);
    expect(rowTexts('route')).toEqual(['Perfil', 'Identificación en vivo', 'Estadísticas de escaneo']);
  });
});

describe('the goto sheet actions', () => {
  it('a destination is remembered, the sheet closes, then the route replaces the location', async () => {
    const app = renderSheetHost();
    const done = app.open();
    type('auditoría');
    // getByTestId throws on more than one match, so this also proves that the query leaves a
    // single destination.
    fireEvent.click(screen.getByTestId('goto-route'));
    await done;
    expect(sheetsOpen(app.services)).toBe(0);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/audit'));
    // REPLACE means going back does not return to the page the search was opened from.
    expect(app.router.state.historyAction).toBe('REPLACE');
    expect(app.services.read(recentDestinationsProvider).routes).toEqual([AppRoute.audit]);
  });

  it('a recent chip navigates without reordering the recents', async () => {
    const app = renderSheetHost();
    const recents = app.services.read(recentDestinationsProvider);
    // The last one remembered comes first, so the chips read in the reverse of this order.
    [AppRoute.notifications, AppRoute.audit, AppRoute.map].forEach((route) => recents.remember(route));
    const done = app.open();
    expect(chips().map((chip) => chip.textContent)).toEqual(['Mapa', 'Auditoría', 'Alertas']);
    // Index 2 is 'Alertas', the oldest. Had the tap been remembered, it would have moved to the
    // front of the list checked at the end.
    fireEvent.click(chips()[2]);
    await done;
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/notifications'));
    expect(recents.routes.map((route) => route.label)).toEqual(['Mapa', 'Auditoría', 'Alertas']);
  });

  it('a camera closes the sheet, then opens its page with its position in the whole list', async () => {
    const app = renderSheetHost();
    const done = app.open();
    await waitFor(() => expect(rows('camera')).not.toHaveLength(0));
    type('pasillo 7');
    fireEvent.click(screen.getByTestId('goto-camera'));
    await done;
    // The index is 7, the position in the whole list, although the row is the only one left by the
    // query. Zero open sheets shows that closing came before the push.
    expect(cameraPushes.calls).toEqual([{ name: 'Pasillo 7', index: 7, sheetsOpen: 0 }]);
    // Opening a camera leaves the recents alone; they hold destinations.
    expect(app.services.read(recentDestinationsProvider).routes).toEqual([]);
  });

  it('a person closes the sheet and opens the page of that person', async () => {
    const app = renderSheetHost({ personList: persons(['Niño Pérez']) });
    const done = app.open();
    // findByTestId waits for the row, since the persons arrive after the sheet is drawn.
    fireEvent.click(await screen.findByTestId('goto-person'));
    await done;
    expect(await screen.findByRole('heading', { level: 1, name: 'Niño Pérez' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Seguir en vivo' })).toBeTruthy();
    expect(sheetsOpen(app.services)).toBe(0);
  });

  it('opens one sheet at a time, each opening with an empty query', async () => {
    const app = renderSheetHost();
    const first = app.open();
    // The second call gets the promise of the sheet already open, so a single Escape settles both.
    const second = app.open();
    expect(sheetsOpen(app.services)).toBe(1);
    type('mapa');
    fireEvent.keyDown(field(), { key: 'Escape' });
    await Promise.all([first, second]);
    expect(app.isClosed()).toBe(true);
    void app.open();
    // Closing unmounts the sheet and its query state with it, so 'mapa' does not carry over to the
    // next opening.
    expect(field()).toHaveProperty('value', '');
    expect(screen.getByRole('heading', { name: /^DESTINOS/ })).toBeTruthy();
  });
});
