// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppRoute } from '../../../core/router/app_route';
import { overrideWith, type Override } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { authControllerProvider } from '../../auth';
import { sendAllFacesProvider } from '../../live_id';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import { alertRealtimeProvider } from '../../alerts';
import { dailyRoutes, MasPage, restOf } from './mas_page';
import { PerfilPage } from './perfil_page';
import { DialogLayer } from '../../../shared/presentation/dialog_host';

// Unmounts what a test rendered. Without it an earlier page would stay in the document, and the
// queries by role and name below would find its buttons too.
afterEach(cleanup);

let storage: Override;
// The storage override is rebuilt before each test, so a preference written by one test cannot
// decide how the next one starts.
beforeEach(async () => {
  storage = overrideWith(sessionStorageProvider, await memorySessionStorage());
});

/**
 * Collected from the routes themselves, so a permission added to a route reaches the super
 * administrator case without an edit here. The Set drops the repeats that arise when routes share
 * a permission.
 */
const EVERY_PERMISSION = [...new Set(AppRoute.values.flatMap((route) => route.permissions))];
const labels = (routes: readonly AppRoute[]) => routes.map((route) => route.label);

describe('what the Más page offers', () => {
  // Each row gives the auth state, the expected grid and the expected list below it. In the last
  // case "Mapa" is in neither: a daily route the user may not open is dropped, not moved to the
  // list. In the administrator case the last two labels belong to routes outside the preferred
  // order, which is why they close the list.
  it.each([
    [
      'an ordinary role without permissions',
      signedIn('operador'),
      ['Grabaciones', 'Matrículas'],
      ['Desconocidos', 'Estadísticas de escaneo', 'Banco de pruebas · video wall'],
    ],
    [
      'a super administrator with every permission',
      signedIn('super_admin', EVERY_PERMISSION),
      ['Mapa', 'Historial', 'Grabaciones', 'Matrículas'],
      [
        'Alertas',
        'Desconocidos',
        'Estadísticas de escaneo',
        'Niveles de alerta',
        'Geocercas',
        'Dispositivos IoT',
        'Dashboard',
        'Vídeo forense',
        'Gestión de cámaras',
        'Usuarios y roles',
        'Configuración',
        'Auditoría',
        'Registros del sistema',
        'Nodos federados',
        'Métricas federadas',
        'Claves de socios',
        'Identificación en vivo',
        'Banco de pruebas · video wall',
      ],
    ],
    [
      'face history without the map',
      signedIn('operador', ['face_history.view']),
      ['Historial', 'Grabaciones', 'Matrículas'],
      ['Desconocidos', 'Estadísticas de escaneo', 'Banco de pruebas · video wall'],
    ],
  ])('%s', (_name, auth, daily, rest) => {
    // The filtered grid is passed on to restOf as the page does, since that argument keeps the
    // daily routes out of the second list. toEqual compares order as well as membership.
    const grid = dailyRoutes(auth);
    expect(labels(grid)).toEqual(daily);
    expect(labels(restOf(auth, grid))).toEqual(rest);
  });
});

describe('MasPage', () => {
  it('shows the unread count on "Alertas" only while there is one', () => {
    // The display name "Ana López" is given so that the initials "AL" can be checked in the
    // profile row.
    const { services } = renderView(<MasPage />, { state: signedIn('operador', ['alerts.view'], 'Ana López'), path: '/mas', overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    expect(screen.getByText('AL')).toBeTruthy();
    // A function rather than a stored element, so the row is looked up again after each change.
    // The pattern is loose because the count, when shown, becomes part of the button's name.
    const alerts = () => screen.getByRole('button', { name: /Alertas/ });
    expect(alerts().textContent).not.toMatch(/sin leer/);
    // Writing the count straight into the store stands for twelve incoming alerts without a
    // connection. act lets React finish the redraw before the next assertion.
    act(() => feed.store.setState({ unreadCount: 12 }));
    expect(within(alerts()).getByText('12 sin leer')).toBeTruthy();
    act(() => feed.markRead());
    expect(alerts().textContent).not.toMatch(/sin leer/);
  });

  it('signs out only after a yes, closing the live feed before the session ends', async () => {
    // Both replacements write to this one array, which makes their relative order visible; two
    // separate mocks would only show that both were called.
    const calls: string[] = [];
    const logout = vi.fn(() => {
      calls.push('logout');
      return Promise.resolve();
    });
    // The confirmation goes through the dialog host, so its layer is rendered beside the page for
    // the question to appear.
    const { services } = renderView(
      <>
        <MasPage />
        <DialogLayer />
      </>,
      { state: signedIn('operador'), path: '/mas', overrides: [storage] },
    );
    // Replaces logout on the instance held by these services. It has to happen before the click,
    // because confirmLogout reads the controller from the same services and calls whatever is
    // there.
    Object.assign(services.read(authControllerProvider), { logout });
    vi.spyOn(services.read(alertRealtimeProvider), 'disconnect').mockImplementation(() => void calls.push('disconnect'));

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Waits until the first question is gone, so the next click on "Cerrar sesión" finds a single
    // button. The empty array then proves that a refusal touches neither the feed nor the session.
    await waitFor(() => expect(screen.queryByText('¿Seguro que quieres salir de tu cuenta?')).toBeNull());
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog's confirm button has the same label as the row on the page, so the search is
    // narrowed to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    // The calls come only after the dialog's answer has resolved a promise, hence the wait.
    await waitFor(() => expect(calls).toEqual(['disconnect', 'logout']));
  });
});

describe('the send-all-faces preference', () => {
  // The role alone does not bring the row; either permission tried here does. queryByText gives
  // null instead of throwing, which lets one assertion cover presence and absence.
  it.each([
    ['a patrol user without face permissions', signedIn('patrulla_movil'), false],
    ['a patrol user who may scan', signedIn('patrulla_movil', ['patrol.scan']), true],
    ['a capture user with faces.view', signedIn('capturador_movil', ['faces.view']), true],
  ])('%s: present %s on the Perfil page', (_name, state, present) => {
    renderView(<PerfilPage />, { state, path: '/perfil', overrides: [storage] });
    expect(screen.queryByText('Intentar con todas las caras') !== null).toBe(present);
  });

  it('the switch and the rest of the row both change the stored value', () => {
    const { services } = renderView(<PerfilPage />, { state: signedIn('patrulla_movil', ['patrol.scan']), path: '/perfil', overrides: [storage] });
    const pref = services.read(sendAllFacesProvider);
    const toggle = screen.getByRole('switch', { name: 'Intentar con todas las caras' });
    // Starting from off, the switch turns the value on and the tap on the text turns it off again,
    // so both targets are shown to write to the same stored preference.
    fireEvent.click(toggle);
    expect(pref.state).toBe(true);
    fireEvent.click(screen.getByText('Intentar con todas las caras'));
    expect(pref.state).toBe(false);
  });
});
