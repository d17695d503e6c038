// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { overrideWith, type Override } from '../core/providers/app_services';
import { sessionStorageProvider } from '../core/providers/core_providers';
import { AppRoute } from '../core/router/app_route';
import { memorySessionStorage } from '../core/storage/testing/memory_secure_store';
import { renderAppFrame, setWindowWidth, signedIn } from '../test/app_frame_fixtures';
import { AlertNotificationsBridge, alertNotificationsProvider } from '../core/notifications/alert_notifications';
import { WebNotificationPort } from '../core/notifications/web_notification_port';
import { FakeAppLifecycle } from '../test/fake_app_lifecycle';
import { DoorsWidgetBridge, doorsWidgetProvider, DoorsWidgetWeb } from '../core/platform/doors_widget';
import { alertRealtimeProvider, AlertOpenPage } from '../features/alerts';
import { PanicPage } from '../features/panic';
import { _currentIndex } from './app_shell';
import { _initials } from './desktop_shell';
import type * as AhoraController from '../features/ahora/application/ahora_controller';
import type * as GotoSheet from '../features/ahora/presentation/goto_sheet';

/**
 * Vitest lifts the vi.mock calls above the imports, so the values their factories use must be
 * hoisted with them. Tests set `unattended` before rendering, and the mocked hook reads it on each
 * call.
 */
const workspace = vi.hoisted(() => ({ unattended: 0, showGotoSheet: vi.fn(() => Promise.resolve()) }));
// Only the unattended count is replaced; the module's other exports stay real for the pages that
// use them.
vi.mock('../features/ahora/application/ahora_controller', async (original) => ({
  ...(await original<typeof AhoraController>()),
  useUnattendedCount: () => workspace.unattended,
}));
// A spy stands in for the sheet, so the shortcut test can count openings without rendering it.
vi.mock('../features/ahora/presentation/goto_sheet', async (original) => ({
  ...(await original<typeof GotoSheet>()),
  showGotoSheet: workspace.showGotoSheet,
}));

// The window width and the count are shared by all tests here, so both go back to their defaults:
// 1024 px, which is below the 1100 px switch, and nothing unattended.
afterEach(() => {
  cleanup();
  setWindowWidth(1024);
  workspace.unattended = 0;
});

/**
 * New in-memory storage before each test, so nothing one test stores changes what the next one
 * renders.
 */
let storage: Override;
beforeEach(async () => {
  storage = overrideWith(sessionStorageProvider, await memorySessionStorage());
});

/**
 * Button names in document order, so comparing them checks the order as well as the presence. The
 * aria-label wins; the text stands in for a button without one.
 */
function buttonsOf(testId: string): (string | null)[] {
  return within(screen.getByTestId(testId))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);
}

describe('AppShell', () => {
  // The scan button is expected last in every row, whatever the permissions. The permissions
  // decide the tabs between: operador has Guardia and Más with none, and gains Cámaras and Rostros
  // from cameras.view and faces.view.
  it.each([
    ['patrulla_movil', [], '/perfil', ['Perfil']],
    ['capturador_movil', [], '/perfil', ['Perfil']],
    ['capturador_movil', ['faces.view'], '/faces', ['Perfil', 'Rostros']],
    ['operador', [], '/ahora', ['Guardia', 'Más']],
    ['operador', ['faces.view', 'cameras.view'], '/ahora', ['Guardia', 'Cámaras', 'Rostros', 'Más']],
  ])('gives %s with %j the tabs at %s: %j, and the scan button', async (role, permissions, path, tabs) => {
    renderAppFrame(path, signedIn(role, permissions), [storage]);
    await screen.findByTestId('ahora-nav-bar');
    expect(buttonsOf('ahora-nav-bar')).toEqual([...tabs, AppRoute.liveId.label]);
  });

  // 1100 px is the first width with the rail; 1099 still has the bottom bar. The role counts too:
  // patrulla_movil keeps the bar even at 1400 px.
  it.each([
    ['operador', 1099, 'ahora-nav-bar'],
    ['operador', 1100, 'orvan-nav-rail'],
    ['patrulla_movil', 1400, 'ahora-nav-bar'],
  ])('frames %s at %s px with %s', async (role, width, frame) => {
    setWindowWidth(width);
    renderAppFrame('/ahora', signedIn(role), [storage]);
    expect(await screen.findByTestId(frame)).toBeTruthy();
    // The pattern matches either frame, so a length of one shows that the other is absent.
    expect(screen.queryAllByTestId(/ahora-nav-bar|orvan-nav-rail/)).toHaveLength(1);
  });

  it('switches frames when the window crosses 1100 px, keeping the route', async () => {
    const { router } = renderAppFrame('/ahora', signedIn('operador'), [storage]);
    await screen.findByTestId('ahora-nav-bar');
    // act lets React apply the updates the resize triggers before the queries run.
    act(() => setWindowWidth(1280));
    expect(await screen.findByTestId('orvan-nav-rail')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/ahora');
  });

  it('goes to a tab on select, and to live identification on scan', async () => {
    const { router } = renderAppFrame('/ahora', signedIn('operador', ['faces.view']), [storage]);
    fireEvent.click(await screen.findByRole('button', { name: 'Rostros' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/faces'));
    // The bar marks the tab once it has rendered the new location.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Rostros' }).getAttribute('aria-current')).toBe('page'));
    fireEvent.click(screen.getByRole('button', { name: AppRoute.liveId.label }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/live-id'));
  });

  // A count of 0 renders no badge at all, which the query turns into null, and 100 is shortened to
  // '99+'.
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('badges Guardia with %s unattended as %s', async (count, badge) => {
    workspace.unattended = count;
    renderAppFrame('/ahora', signedIn('operador'), [storage]);
    // Matched by pattern, because the badge's text can become part of the button's accessible
    // name.
    const guardia = await screen.findByRole('button', { name: /Guardia/ });
    expect(within(guardia).queryByTestId('count-badge')?.textContent ?? null).toBe(badge);
  });

  // A tab is selected for its own path and for locations below it, so /faces/12 gives index 2.
  // /facesx only shares the first letters and gives -1, as does a location under none of the tabs.
  it.each([
    ['/faces', 2],
    ['/faces/12', 2],
    ['/facesx', -1],
    ['/settings', -1],
  ])('selects the tab %s lies under: %s', (location, index) => {
    expect(_currentIndex([AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.mas], location)).toBe(index);
  });
});

describe('DesktopShell', () => {
  // Live identification appears with patrol.scan alone and also in the row with the viewing
  // permissions, but not for a user with none. Guardia, Más and the account button are there in
  // every row.
  it.each([
    [[], ['Guardia', 'Más', 'Tu cuenta']],
    [
      ['cameras.view', 'faces.view', 'map.view'],
      ['Guardia', 'Cámaras', 'Rostros', 'Identificación en vivo', 'Mapa', 'Más', 'Tu cuenta'],
    ],
    [['patrol.scan'], ['Guardia', 'Identificación en vivo', 'Más', 'Tu cuenta']],
  ])('shows on the rail, for %j: %j', async (permissions, items) => {
    setWindowWidth(1440);
    renderAppFrame('/ahora', signedIn('operador', permissions, 'Ana María López'), [storage]);
    await screen.findByTestId('orvan-nav-rail');
    expect(buttonsOf('orvan-nav-rail')).toEqual(items);
    // The account button shows the initials of the first two words only: 'Ana María López' gives
    // AM.
    expect(within(screen.getByRole('button', { name: 'Tu cuenta' })).getByText('AM')).toBeTruthy();
  });

  it('folds the timeline to a handle and back, without leaving the route', async () => {
    setWindowWidth(1440);
    workspace.unattended = 150;
    const { router } = renderAppFrame('/ahora', signedIn('operador'), [storage]);
    fireEvent.click(await screen.findByRole('button', { name: 'Ocultar la cronología' }));
    expect(screen.queryByTestId('timeline-column')).toBeNull();
    // With 150 unattended, the handle's label gives the full number while the small count on it
    // stops at 99.
    const handle = screen.getByRole('button', { name: 'Mostrar la cronología · 150 sin atender' });
    expect(within(handle).getByTestId('timeline-handle-count').textContent).toBe('99');
    fireEvent.click(handle);
    expect(screen.getByTestId('timeline-column')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/ahora');
  });

  it('opens the goto search on Control+K only', async () => {
    setWindowWidth(1440);
    renderAppFrame('/ahora', signedIn('operador'), [storage]);
    await screen.findByTestId('orvan-nav-rail');
    // Neither an extra Shift nor a missing Control may open the search. Both presses come first,
    // so the single call counted at the end can only be from the last one.
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(document.body, { key: 'k' });
    expect(workspace.showGotoSheet).not.toHaveBeenCalled();
    // The upper-case K is what the browser reports with Caps Lock on, so the shortcut must not
    // depend on the letter's case.
    fireEvent.keyDown(document.body, { key: 'K', ctrlKey: true });
    expect(workspace.showGotoSheet).toHaveBeenCalledTimes(1);
  });

  // Surplus spaces are ignored and accented letters are upper-cased whole, so 'élida ñúñez roca'
  // gives 'ÉÑ'. An empty, blank or null name gives two dots.
  it.each([
    ['ana maría lópez', 'AM'],
    ['  ana   ', 'A'],
    ['', '··'],
    ['   ', '··'],
    [null, '··'],
    ['élida ñúñez roca', 'ÉÑ'],
    // What the profile row passes without a user.
    ['—', '—'],
  ])('_initials(%j) = %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe('AppShell after its first frame', () => {
  const launch = { event_type: 'person_alert', alert_id: 41, person_name: 'Juan', alert_level: 'critical' };

  // AlertOpenPage.open and PanicPage.open are spied on the shared classes, so without this the
  // replacements would outlast their test.
  afterEach(() => vi.restoreAllMocks());

  // Never initialised: what the shell asks of them is answered by the spies below.
  let notifications: AlertNotificationsBridge;
  let widget: DoorsWidgetBridge;
  let platform: Override[];
  // New bridges for each test; the same objects are spied on and passed as overrides, so the shell
  // calls the spies.
  beforeEach(() => {
    notifications = new AlertNotificationsBridge({ port: () => new WebNotificationPort(), lifecycle: () => new FakeAppLifecycle() });
    widget = new DoorsWidgetBridge(new DoorsWidgetWeb());
    platform = [storage, overrideWith(alertNotificationsProvider, notifications), overrideWith(doorsWidgetProvider, widget)];
  });

  it('opens the alert of the notification that launched the app once, and takes its toast away', async () => {
    // The payload is handed out once and null afterwards, so a shell that asks again, for example
    // on a re-render, must not open the alert twice.
    vi.spyOn(notifications, 'takeLaunchPayload').mockReturnValueOnce(launch).mockReturnValue(null);
    const open = vi.spyOn(AlertOpenPage, 'open').mockResolvedValue();
    const { services } = renderAppFrame('/ahora', signedIn('operador'), platform);
    // The service belongs to the container that the render returns, so its spy can only be set
    // afterwards.
    const dismiss = vi.spyOn(services.read(alertRealtimeProvider), 'dismissToast');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The page gets the parsed alert as its second argument: alert_id 41 in the payload becomes
    // alertId 41.
    expect(open.mock.calls[0][1].alertId).toBe(41);
    expect(dismiss).toHaveBeenCalledWith(41);
  });

  // Each last column lists the expected openings. Plain panic opens for operador but not for
  // patrulla_movil, the discreet form opens for both, and an unknown action opens nothing.
  it.each([
    ['panic', 'operador', [{}]],
    ['panic', 'patrulla_movil', []],
    ['panic_discreet', 'patrulla_movil', [{ discreet: true }]],
    ['panic_discreet', 'operador', [{ discreet: true }]],
    ['something_else', 'operador', []],
  ])('the widget action %s for %s opens the panic page with %j', async (action, role, opened) => {
    const take = vi.spyOn(widget, 'takePendingAction').mockResolvedValueOnce(action).mockResolvedValue(null);
    const panic = vi.spyOn(PanicPage, 'open').mockResolvedValue();
    renderAppFrame(role === 'operador' ? '/ahora' : '/perfil', signedIn(role), platform);
    await waitFor(() => expect(take).toHaveBeenCalled());
    // The action arrives through a promise, so what follows it needs another turn to run. Without
    // this wait, the rows expecting no opening could pass before the shell had acted.
    await act(() => Promise.resolve());
    // Drops the `mounted` option and keeps only the mode. A call without options counts as {}, the
    // same as a plain opening.
    expect(panic.mock.calls.map(([, { mounted: _mounted, ...mode } = {}]) => mode)).toEqual(opened);
  });
});
