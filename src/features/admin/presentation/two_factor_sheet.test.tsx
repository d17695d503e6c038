// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { TwoFactorSetup } from '../../auth';
import { adminActionsProvider, type AdminActions } from '../application/admin_providers';
import { qrImageData, TwoFactorSheet } from './two_factor_sheet';

/**
 * vi.mock is moved above the imports, so its factory can only use values created in vi.hoisted.
 * The mock resolves at once by default; the copy test replaces that for single calls.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn((_value: { string: string }) => Promise.resolve()) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

// Unmounts after each test, so that the screen queries do not find a sheet left by an earlier one.
afterEach(cleanup);

// In the undecodable row it is the "!" that makes atob throw; the spaces alone would be skipped.
describe('qrImageData', () => {
  it.each([
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    // Only what follows the last comma is the picture.
    ['a,b,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,no es base64!', null],
    ['', null],
    ['data:image/png;base64,', null],
  ])('%j → %j', (text, data) => {
    expect(qrImageData(text)).toBe(data);
  });
});

describe('TwoFactorSheet', () => {
  // Renders the sheet with the admin actions replaced by the two given functions. The cast hides
  // that the other actions are absent, so a test reaching one of them would fail. The services and
  // the unmount function are returned for tests that read the snack store or close the sheet
  // midway.
  function open(actions: Pick<AdminActions, 'startTwoFactorSetup' | 'confirmTwoFactorSetup'>) {
    const services = new AppServices([overrideWith(adminActionsProvider, actions as AdminActions)]);
    const view = render(
      <ThemeProvider theme={AppTheme.dark()}>
        <AppServicesScope services={services}>
          <TwoFactorSheet onClose={() => undefined} />
        </AppServicesScope>
      </ThemeProvider>,
    );
    return { services, unmount: view.unmount };
  }

  const enabled = (element: HTMLElement) => !(element as HTMLButtonElement).disabled;
  const setup = TwoFactorSetup.fromJson({ secret: 'BQ2XFCR3', qr_code_base64: '' });

  // A TypeError stands for a request that got no answer, as fetch reports it. The spinner has to
  // go as well, or the sheet would look as if it were still preparing.
  it('a start that fails with no server answer shows its text and leaves "Cancelar" usable', async () => {
    open({ startTwoFactorSetup: () => Promise.reject(new TypeError('Failed to fetch')), confirmTwoFactorSetup: () => Promise.resolve() });
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo completar la operación (TypeError: Failed to fetch).');
    expect(screen.queryByLabelText('Preparando la activación')).toBeNull();
    expect(enabled(screen.getByRole('button', { name: 'Cancelar' }))).toBe(true);
  });

  // Two failures take different paths to the alert: the ApiException with status 401 gives the
  // fixed text for a refused code, the other gives the general text with the error in it.
  it.each<[string, Error, string]>([
    ['any other failure', new TypeError('Failed to fetch'), 'No se pudo completar la operación (TypeError: Failed to fetch).'],
    ['a refused code', new ApiException('Código incorrecto', 401), 'Código inválido.'],
  ])('a confirmation ending in %s shows its text and lets the code be typed again', async (_name, failure, text) => {
    open({ startTwoFactorSetup: () => Promise.resolve(setup), confirmTwoFactorSetup: () => Promise.reject(failure) });
    const field = await screen.findByLabelText<HTMLInputElement>('Código de verificación');
    // No button is pressed in this test: entering the sixth digit is enough to start the
    // confirmation.
    fireEvent.change(field, { target: { value: '123456' } });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The rejected code is cleared and the field enabled, so a new one can be typed straight away.
    expect([enabled(field), field.value]).toEqual([true, '']);
    expect(enabled(screen.getByRole('button', { name: 'Cancelar' }))).toBe(true);
  });

  // Runs the copy twice, once with the sheet open and once with it closed before the clipboard
  // answers.
  it('copies the key, and tells so only while the sheet still shows', async () => {
    const { services, unmount } = open({ startTwoFactorSetup: () => Promise.resolve(setup), confirmTwoFactorSetup: () => Promise.resolve() });
    const snack = services.read(appSnackProvider).store;
    let written!: () => void;
    // Keeps the write pending and hands its resolve function to the test, which thereby decides
    // when the copy ends.
    clipboard.write.mockImplementationOnce(() => new Promise<void>((resolve) => (written = resolve)));
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar clave' }));
    await waitFor(() => expect(clipboard.write).toHaveBeenCalledWith({ string: 'BQ2XFCR3' }));
    written();
    await waitFor(() => expect(snack.getState()?.text).toBe('Clave copiada.'));

    // Empties the snack, so the message of the first copy cannot be taken for one from the second.
    snack.setState(null, true);
    clipboard.write.mockImplementationOnce(() => new Promise<void>((resolve) => (written = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Copiar clave' }));
    // The order is the point of this half: the sheet goes first, then the write completes.
    unmount();
    written();
    // Lets the pending promise callbacks run before the check; without this wait, null would prove
    // nothing.
    await act(() => Promise.resolve());
    expect(snack.getState()).toBeNull();
  });

  // Captures the signal handed to the start action and watches it change from active to aborted on
  // unmount.
  it('closing the sheet before the server answers cancels the start', async () => {
    let given: AbortSignal | undefined;
    const view = open({
      startTwoFactorSetup: (signal) => {
        given = signal;
        // Never settles, so the sheet is still preparing when it is closed.
        return new Promise(() => undefined);
      },
      confirmTwoFactorSetup: () => Promise.resolve(),
    });
    await screen.findByLabelText('Preparando la activación');
    expect(given?.aborted).toBe(false);
    view.unmount();
    expect(given?.aborted).toBe(true);
  });
});
