// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../test/app_frame_fixtures';
import { appSnackProvider } from './app_snack';
import { PageSnackScope, usePageSnack, type Notify } from './page_snack';

afterEach(cleanup);

/** A page whose snack bars the test calls; a tap on "Salir" takes the page away. */
function renderPage() {
  // `Body` assigns this while rendering, so it is set by the time `renderView` returns; `!` tells
  // TypeScript as much.
  let notify!: Notify;
  function Body() {
    notify = usePageSnack();
    return null;
  }
  // Scope and body are unmounted together, which is how these tests leave a page.
  function Shell() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button onClick={() => setShown(false)}>Salir</button>
        {shown && (
          <PageSnackScope>
            <Body />
          </PageSnackScope>
        )}
      </>
    );
  }
  const { services } = renderView(<Shell />);
  // `host` is the app's own snack bar, read from the same services the view was rendered with.
  // `notify` is wrapped in `act`, so the bar is already drawn when the next assertion runs.
  return { host: services.read(appSnackProvider), notify: (...args: Parameters<Notify>) => act(() => notify(...args)) };
}

const snackTexts = () => screen.queryAllByRole('alert').map((bar) => bar.textContent);

describe('snack bars', () => {
  it('show one at a time, the newest, whether the page or the app asks', () => {
    const { host, notify } = renderPage();
    notify('Zona «Nave» creada.');
    act(() => void host.show('Marca el contorno en el mapa y vuelve a crear la zona al terminar.'));
    // Comparing the whole list shows that the page's bar is gone, not just joined by a newer one.
    // The next step checks the opposite direction, a page's bar replacing the app's.
    expect(snackTexts()).toEqual(['Marca el contorno en el mapa y vuelve a crear la zona al terminar.']);
    notify('Zona actualizada.');
    expect(snackTexts()).toEqual(['Zona actualizada.']);
  });

  it("a page's snack bar with a button stays until the button, which it runs once, and goes with the page", () => {
    const { host, notify } = renderPage();
    const register = vi.fn();
    notify('Sin ficha.', undefined, { label: 'Registrar', onAction: register });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(register).toHaveBeenCalledTimes(1);
    // The tap also has to empty the store, not only run the action.
    expect(host.store.getState()).toBeNull();

    // This bar is still up when the page leaves, so only the unmount can account for the empty
    // store.
    notify('Guardado.');
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(host.store.getState()).toBeNull();
  });

  it("an app snack bar shown after the page's outlives the page", () => {
    const { host, notify } = renderPage();
    notify('Guardado.');
    // The order matters: the app's bar has replaced the page's by the time the page leaves, so the
    // page's clean-up must not take away a bar that is not its own.
    act(() => void host.show('Nodo añadido.'));
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(snackTexts()).toEqual(['Nodo añadido.']);
  });
});
