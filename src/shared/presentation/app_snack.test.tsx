// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../test/app_frame_fixtures';
import { appSnackProvider } from './app_snack';
import { BottomSheet } from './bottom_sheet';
import { snackPlacement } from './snack_anchor';

// Unmounts each test's page, so that a snack bar left showing cannot answer the next test's role
// queries.
afterEach(cleanup);

/** A page with a button that opens a bottom sheet holding one field. */
function renderPageWithSheet() {
  function Page() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>Abrir hoja</button>
        {open && (
          <BottomSheet label="Hoja" onClose={() => setOpen(false)}>
            <input aria-label="Nombre" />
            <button onClick={() => setOpen(false)}>Cerrar hoja</button>
          </BottomSheet>
        )}
      </>
    );
  }
  const { services } = renderView(<Page />);
  // The host comes from the services this page was rendered with, so what a test shows through it
  // reaches the page on screen.
  return services.read(appSnackProvider);
}

/**
 * A function, so that each use looks the dialog up again instead of holding an old element.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Hoja' });

describe('the snack bar over an open sheet', () => {
  it('is heard and in the keyboard’s reach inside the sheet, and goes back under the page when the sheet closes', async () => {
    const host = renderPageWithSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir hoja' }));
    const undo = vi.fn();
    // Passing undefined for the duration lets the default apply while still giving an action.
    act(() => void host.show('Clave copiada.', undefined, { label: 'Deshacer', onAction: undo }));

    // Found by its role only when it is not hidden from assistive tech by the open sheet.
    const alert = await screen.findByRole('alert');
    // The alert's text also includes the button label, hence `toContain`; the later message has no
    // action and is compared whole.
    expect(alert.textContent).toContain('Clave copiada.');
    // Checks that the very element found above lies inside the sheet, waiting in case it moves
    // there after it first appears.
    await waitFor(() => expect(sheet().contains(alert)).toBe(true));

    // The sheet keeps the focus inside itself: a button outside it could not keep the focus.
    const button = within(alert).getByRole('button', { name: 'Deshacer' });
    act(() => button.focus());
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);

    // Shown while the sheet is still open, so that closing the sheet has a snack bar to hand back
    // to the page.
    act(() => void host.show('Guardado.'));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar hoja' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe('Guardado.');
  });

  it('keeps one snack bar at a time with a sheet open', async () => {
    const host = renderPageWithSheet();
    act(() => void host.show('Antes de la hoja.'));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir hoja' }));
    act(() => void host.show('Desde la hoja.'));
    // Reads all alerts, so a first message left under the sheet would make the list too long.
    await waitFor(() => expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['Desde la hoja.']));
  });
});

describe('the snack bar view, which comes after the first paint', () => {
  it('shows a snack bar asked for before it came, and is asked for again after a start without a network', async () => {
    // The loader keeps its view and its pending import in module variables; a fresh module copy
    // starts with neither.
    vi.resetModules();
    let offline = true;
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports made after it, and the
    // factory can read `offline`.
    vi.doMock('./snack_bar_view', async (original) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    // Both modules are imported again after the reset, so they share the new copies; the provider
    // imported at the top belongs to the old ones.
    const { renderView: render } = await import('../../test/app_frame_fixtures');
    const { appSnackProvider: fresh } = await import('./app_snack');
    const { services } = render(<p>Página</p>);
    const host = services.read(fresh);

    act(() => void host.show('Sin red al empezar.'));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('alert')).toBeNull();

    offline = false;
    // The new snack bar has a new key, which makes the layer's effect run again; the failed import
    // was cleared, so the view is requested a second time.
    act(() => void host.show('Ya con red.'));
    expect((await screen.findByRole('alert')).textContent).toBe('Ya con red.');
    vi.doUnmock('./snack_bar_view');
  });
});

describe('snackPlacement', () => {
  // A window 844 tall, a snack bar 48 tall (it needs 64 with its gaps).
  it.each([
    ['no bar, nothing open: at the bottom', null, null, { bottom: 8 }],
    ['above the bottom bar', 720, null, { bottom: 132 }],
    ['above an open sheet, bar or not', 720, { top: 500, bottom: 844 }, { bottom: 352 }],
    ['below a menu at the top', 720, { top: 40, bottom: 300 }, { top: 308 }],
    ['at the top over a sheet that fills the window', null, { top: 48, bottom: 844 }, { top: 8 }],
  ] as const)('%s', (_case, floorTop, surface, expected) => {
    // Each result keeps an 8 px gap. Over the bar it is 844 − 720 + 8 = 132, over the sheet 844 −
    // 500 + 8 = 352. The menu leaves only 40 px above it, less than the 64 needed, so the bar goes
    // under it at 300 + 8 = 308. The tall sheet has no room on either side, so the bar lies over
    // its top.
    expect(snackPlacement(844, 48, floorTop, surface)).toEqual(expected);
  });
});
