// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fakeAuth, quietRealtime, signedIn } from '../../test/app_frame_fixtures';
import { AppServices, overrideWith } from '../providers/app_services';
import { AppServicesScope } from '../providers/app_services_context';
import { AppTheme } from '../theme/app_theme';
import { appRouter } from '../../app/app_router';
import { routePages } from '../../app/route_pages';
import { pageStackProvider, usePageVisible } from './page_stack';
import { appRouterProvider } from './router_port';
import { FakeAppLifecycle } from '../../test/fake_app_lifecycle';
import { appLifecycleProvider } from '../platform/app_lifecycle';

/**
 * Made anew before each test, so a paused state does not carry over; `openFaces` binds it into the
 * services, which lets a test drive what `usePageVisible` sees.
 */
let lifecycle: FakeAppLifecycle;

afterEach(cleanup);

/**
 * Turns `usePageVisible` into text the tests can look for, and closes with a result that names the
 * page.
 */
function Detail({ name, close }: { name: string; close: (result?: string) => void }) {
  const visible = usePageVisible();
  return (
    <div>
      <h1>{name}</h1>
      <p>{visible ? `${name} visible` : `${name} tapada`}</p>
      <button onClick={() => close(`${name} hecho`)}>Cerrar {name}</button>
    </div>
  );
}

/** The app's real router on the window's history, signed in at /faces. */
async function openFaces() {
  // Must come before the router is built, since a browser router takes its first location from the
  // window.
  window.history.replaceState(null, '', '/faces');
  const { override } = fakeAuth(signedIn('operador', ['faces.view']));
  // The page's code is at hand, as in a warm app: what is tested is the stack above it.
  await routePages.faces!.preload();
  // Built from a first set of services, then bound into the second: `appRouterProvider` has no
  // default and throws when read unbound.
  const router = appRouter(new AppServices([override]));
  const services = new AppServices([override, quietRealtime(), overrideWith(appRouterProvider, router), overrideWith(appLifecycleProvider, lifecycle)]);
  render(
    <AppServicesScope services={services}>
      <ThemeProvider theme={AppTheme.dark()}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </AppServicesScope>,
  );
  await screen.findByRole('heading', { name: 'Rostros' });
  const stack = services.read(pageStackProvider);
  const push = (name: string) => {
    let result!: Promise<string | undefined>;
    // The page enters the stack's store synchronously, so `act` has drawn it by the time `push`
    // returns; the promise stays pending until the page closes.
    act(() => {
      result = stack.push<string>((close) => <Detail name={name} close={close} />);
    });
    return result;
  };
  return { router, push };
}

describe('PageStack', () => {
  beforeEach(() => {
    lifecycle = new FakeAppLifecycle();
  });

  it('pops the top page on back and keeps the route; the page under it becomes visible again', async () => {
    const { router, push } = await openFaces();
    const camera = push('Cámara');
    await screen.findByText('Cámara visible');
    const alert = push('Alerta');
    await screen.findByText('Alerta visible');
    expect(screen.getByText('Cámara tapada')).toBeTruthy();
    // Pages show at once, but their history entries are queued. The starting entry plus one for
    // each page makes three; going back sooner could step from the wrong entry.
    await waitFor(() => expect(window.history.length).toBeGreaterThanOrEqual(3));

    // Back lands on the entry marked depth 1, so the stack is cut to one page and Alerta settles
    // without a result.
    act(() => window.history.back());
    expect(await alert).toBeUndefined();
    await screen.findByText('Cámara visible');
    expect(screen.queryByRole('heading', { name: 'Alerta' })).toBeNull();

    // Closing from the page takes the other path: index 0 of 1 gives one step back, and the page
    // settles with its result before the history moves.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar Cámara' }));
    expect(await camera).toBe('Cámara hecho');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Cámara' })).toBeNull());
    // The pushed entries all sit on the current location, so the route has not moved.
    expect(router.state.location.pathname).toBe('/faces');
    router.dispose();
  });

  it('closes every page when the route changes, and hides the top page while the app is away', async () => {
    const { router, push } = await openFaces();
    const camera = push('Cámara');
    await screen.findByText('Cámara visible');

    // The page is still on top, at level 1 of depth 1; only the lifecycle hides it.
    act(() => lifecycle.set('paused'));
    expect(screen.getByText('Cámara tapada')).toBeTruthy();
    act(() => lifecycle.set('resumed'));
    expect(screen.getByText('Cámara visible')).toBeTruthy();

    // The new location carries no stack mark, which reads as depth 0 and closes everything.
    await act(() => router.navigate('/ahora'));
    expect(await camera).toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Cámara' })).toBeNull();
    router.dispose();
  });
});
