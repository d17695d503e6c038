// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderAppFrame, signedIn, signedOut } from '../test/app_frame_fixtures';

afterEach(cleanup);

/**
 * Polls, because the guard runs as a route loader and its redirect settles after the render or
 * state change that caused it.
 */
async function expectAt(router: { state: { location: { pathname: string } } }, path: string) {
  await waitFor(() => expect(router.state.location.pathname).toBe(path));
}

describe('appRouter', () => {
  // '/nada' belongs to no route, so the guard of the catch-all route is what sends operador to
  // /ahora.
  it.each([
    ['signed out', '/stream/7', '/login', signedOut],
    ['operador', '/nada', '/ahora', signedIn('operador')],
    ['patrulla_movil', '/ahora', '/perfil', signedIn('patrulla_movil')],
    ['capturador_movil', '/ahora', '/faces', signedIn('capturador_movil', ['faces.view'])],
    ['super_admin', '/partner-keys', '/partner-keys', signedIn('super_admin')],
  ])('%s opening %s lands on %s', async (_who, path, landing, state) => {
    const { router } = renderAppFrame(path, state);
    await expectAt(router, landing);
  });

  it('shows each route inside the shell and the sign-in page without it', async () => {
    const { router, auth } = renderAppFrame('/ahora', signedOut);
    expect(await screen.findByTestId('active-host')).toBeTruthy();
    expect(screen.queryByTestId('ahora-nav-bar')).toBeNull();

    // `true` replaces the whole state instead of merging. The router's subscription then
    // revalidates, and the guard leaves /login without the test navigating.
    auth.setState(signedIn('operador', ['cameras.view']), true);
    await expectAt(router, '/ahora');
    expect(await screen.findByRole('heading', { name: 'Ahora' })).toBeTruthy();
    expect(screen.getByTestId('ahora-nav-bar')).toBeTruthy();
  });

  it('moves the user off a page as soon as he loses the right to it, and out when signed out', async () => {
    const { router, auth } = renderAppFrame('/faces', signedIn('operador', ['faces.view']));
    expect(await screen.findByRole('heading', { name: 'Rostros' })).toBeTruthy();

    // What a newly fetched user without the permission looks like to the router.
    const current = auth.getState();
    // The session stays open with an empty permission list, so the move to /ahora comes from the
    // lost right and not from a sign-out.
    auth.setState(current.copyWith({ user: current.user!.copyWith({ permissions: [] }) }), true);
    await expectAt(router, '/ahora');

    auth.setState(signedOut, true);
    await expectAt(router, '/login');
  });

  // No route has the path /stream/7, so the catch-all page is shown. The guard judges the location
  // by /stream, which cameras.view opens, and therefore leaves the URL alone.
  it('lets a location below a route stay when that route is open, with a page of its own', async () => {
    const { router } = renderAppFrame('/stream/7', signedIn('operador', ['cameras.view']));
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/stream/7');
  });
});
