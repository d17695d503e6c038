// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { speakerphoneProvider } from '../../../core/platform/speakerphone';
import { AppServices, overrideWith, type Override } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { fakeAuth, quietRealtime, signedIn } from '../../../test/app_frame_fixtures';
import { FakeAppLifecycle } from '../../../test/fake_app_lifecycle';
import { PanicBackground, panicBackgroundProvider, type PanicPlugin } from '../application/panic_background';
import { PanicPreferences, panicPreferencesProvider } from '../application/panic_preferences';
import { panicCopyStoreProvider, type CopyFolder, type PanicCopyStore } from '../data/panic_copy_store';
import { PanicDiscreetPage } from './panic_discreet_page';
import { PanicLocalRecordingsPage } from './panic_local_recordings_page';

// Unmounts the rendered tree after each test, so queries on the shared document do not find the
// previous page.
afterEach(cleanup);

/**
 * Renders a page inside the services and theme it expects. DialogLayer stands beside it because
 * the delete confirmation is drawn there, not by the page.
 */
function show(page: ReactNode, overrides: Override[]) {
  const services = new AppServices([
    overrideWith(appLifecycleProvider, new FakeAppLifecycle()),
    fakeAuth(signedIn('patrulla')).override,
    quietRealtime(),
    ...overrides,
  ]);
  render(
    <AppServicesScope services={services}>
      <ThemeProvider theme={AppTheme.dark()}>
        {page}
        <DialogLayer />
      </ThemeProvider>
    </AppServicesScope>,
  );
  // Reads the message straight from the service's store, so a test does not depend on how it is
  // drawn. Null means the user was told nothing.
  return { snack: () => services.read(appSnackProvider).store.getState()?.text ?? null };
}

/**
 * The size is 1.5 times 1,048,576 bytes, which is what the expected "1.5 MB" rests on.
 */
const CALL: CopyFolder = { name: '2026-03-05_14-07-09', files: [{ name: 'parte_01.mp4', size: 1_572_864 }] };

/**
 * Apart from list, every operation rejects unless the test supplies it. The overrides are spread
 * last so that they replace these defaults.
 */
function copyStore(overrides: Partial<PanicCopyStore>): PanicCopyStore {
  const refuse = () => Promise.reject(new Error('no usado'));
  return { list: () => Promise.resolve([CALL]), createFolder: refuse, append: refuse, read: refuse, deleteFolder: refuse, share: refuse, ...overrides };
}

describe('PanicLocalRecordingsPage', () => {
  it('a listing that fails offers "Reintentar", and the retry lists', async () => {
    // The one-time rejection is used up by the first listing, and later calls fall through to the
    // resolved value.
    const list = vi.fn<PanicCopyStore['list']>().mockRejectedValueOnce(new DOMException('bloqueado', 'SecurityError')).mockResolvedValue([CALL]);
    show(<PanicLocalRecordingsPage onBack={() => undefined} />, [overrideWith(panicCopyStoreProvider, copyStore({ list }))]);
    fireEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('1 tramo · 1.5 MB')).toBeTruthy();
    // One listing on mount and one for the retry: the button must not start more than one.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('says when a delete failed, and runs one listing at a time', async () => {
    // Has no files, so its "Sin vídeo guardado" subtitle tells the test that the list is on
    // screen.
    const second: CopyFolder = { name: '2026-03-06_08-00-00', files: [] };
    // Holds the resolver of the second listing, which lets the test choose when that listing ends.
    let held: (() => void) | null = null;
    let asked = 0;
    const list = vi.fn<PanicCopyStore['list']>(() => {
      asked += 1;
      // The listing after the first delete is slow; the second delete's must wait for it.
      return asked === 2 ? new Promise((resolve) => (held = () => resolve([CALL, second]))) : Promise.resolve([CALL, second]);
    });
    // Each delete is refused, so both rows remain and the loop can press the button of row 0 and
    // then of row 1.
    const { snack } = show(<PanicLocalRecordingsPage onBack={() => undefined} />, [
      overrideWith(panicCopyStoreProvider, copyStore({ list, deleteFolder: () => Promise.reject(new Error('disco de solo lectura')) })),
    ]);
    await screen.findByText('Sin vídeo guardado');
    for (const row of [0, 1]) {
      fireEvent.click(screen.getAllByRole('button', { name: 'Borrar' })[row]);
      // Searched inside the dialog because the rows have buttons with the same name.
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Borrar' }));
      await waitFor(() => expect(snack()).toBe('No se pudo borrar la copia (disco de solo lectura).'));
      // The dialog has to be gone before the next round, or the lookup there could find the old
      // one instead of its own.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Mount and first delete account for two listings. The second delete has asked for its reload
    // too, but that waits while the second listing is held.
    expect(list).toHaveBeenCalledTimes(2);
    // The assertion is needed because the assignment happens inside the mock's callback, where the
    // type checker does not follow it.
    held!();
    // Releasing the held listing lets the waiting reload run, so the second delete's request was
    // put off and not lost.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
  });
});

describe('PanicLocalRecordingsPage share', () => {
  // Each row gives a rejection and the message expected from it. A cancelled share comes in two
  // shapes, a DOMException named AbortError and a plain Error known by its text alone; both must
  // stay silent, while a real failure is told with its reason.
  it.each<[string, Error, string | null]>([
    ['a browser sheet closed unused', new DOMException('Share canceled', 'AbortError'), null],
    ["Android's sheet closed unused", new Error('Share canceled'), null],
    ['a failure', new Error('sin espacio en el disco'), 'No se pudo compartir la copia (sin espacio en el disco).'],
  ])('%s', async (_name, failure, told) => {
    const share = vi.fn<PanicCopyStore['share']>(() => Promise.reject(failure));
    const { snack } = show(<PanicLocalRecordingsPage onBack={() => undefined} />, [overrideWith(panicCopyStoreProvider, copyStore({ share }))]);
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir o guardar' }));
    // The store receives the folder name and the bare file names, without the sizes held in the
    // listing.
    expect(share).toHaveBeenCalledWith(CALL.name, ['parte_01.mp4']);
    // Every step of the refusal's handling has run a task later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Without the wait above, the null cases would pass at once, before the rejection had been
    // handled.
    expect(snack()).toBe(told);
  });
});

describe('PanicDiscreetPage', () => {
  // Rejects with an UNIMPLEMENTED code, standing for a platform that lacks the service.
  const missing = () => Promise.reject(Object.assign(new Error('sin servicio'), { code: 'UNIMPLEMENTED' }));
  const plugin: PanicPlugin = { start: missing, stop: missing, volumeTriggerEnabled: missing, openAccessibilitySettings: missing };

  // One flag drives both abilities, so the rows cover the phone that has neither and the phone
  // that has both, with the full text expected for each.
  it.each([
    [
      'without earpiece routing nor a service for a locked phone',
      false,
      'Pantalla negra, sin sonido ni notificaciones. La voz de la central se oye por el altavoz: este teléfono no puede pasarla al auricular. Mantén pulsada la pantalla 2 s para ver la llamada.',
      'La llamada sigue solo con la app abierta y en pantalla: si bloqueas el teléfono o sales de la app, el vídeo, el audio y la ubicación pueden cortarse.',
    ],
    [
      'with both',
      true,
      'Pantalla negra, sin sonido ni notificaciones y la central por el auricular. Mantén pulsada la pantalla 2 s para ver la llamada.',
      'Con el teléfono bloqueado la llamada sigue: vídeo, audio y ubicación.',
    ],
  ])('promises only what the phone does: %s', async (_name, capable, discreetText, lockedText) => {
    // The flag goes to PanicBackground for the locked-phone text and to the speakerphone for the
    // earpiece text.
    show(<PanicDiscreetPage onBack={() => undefined} />, [
      overrideWith(panicBackgroundProvider, new PanicBackground(plugin, capable)),
      overrideWith(speakerphoneProvider, { available: capable, set: () => Promise.resolve() }),
    ]);
    expect(await screen.findByText(discreetText)).toBeTruthy();
    // Both texts are drawn in the same render, so once the first is found the second needs no
    // waiting.
    expect(screen.getByText(lockedText)).toBeTruthy();
  });

  it('a switch whose change cannot be stored goes back and says so', async () => {
    const stored = new Map<string, string>([['panic_discreet', 'true']]);
    // A real PanicPreferences over a fake store: reads answer from the map and writes fail, so the
    // stored value stays true throughout.
    const preferences = new PanicPreferences({
      get: (key) => Promise.resolve(stored.get(key) ?? null),
      set: () => Promise.reject(new Error('almacenamiento lleno')),
    });
    const { snack } = show(<PanicDiscreetPage onBack={() => undefined} />, [
      overrideWith(panicPreferencesProvider, preferences),
      overrideWith(panicBackgroundProvider, new PanicBackground(plugin)),
    ]);
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Modo discreto al pulsar SOS' });
    // The switch is disabled until both reads are back. Reaching this state also requires
    // PanicBackground to turn the plugin's rejection into an answer, since a rejected read would
    // end the load before either value is set.
    await waitFor(() => expect(toggle.disabled).toBe(false));
    fireEvent.click(toggle);
    await waitFor(() => expect(snack()).toBe('No se pudo guardar el modo discreto (almacenamiento lleno).'));
    // The switch goes from true to false on the click and back to true when the write is refused,
    // in line with what is stored.
    expect(toggle.checked).toBe(true);
  });
});
