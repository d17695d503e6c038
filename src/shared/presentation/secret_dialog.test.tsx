// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../test/app_frame_fixtures';
import { DialogLayer } from './dialog_host';
import { showSecretDialog } from './secret_dialog';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too; a plain constant would not be initialised yet.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

afterEach(cleanup);

describe('showSecretDialog', () => {
  it('copies without closing; only "Ya lo he guardado" closes it', async () => {
    const { services } = renderView(<DialogLayer />);
    let closed = false;
    let done!: Promise<void>;
    // `act` flushes the update that opens the dialog, so the query below finds it at once. The
    // promise is kept, not awaited, since it settles only when the dialog closes.
    act(() => {
      done = showSecretDialog(services, { title: 'Clave creada', message: 'Guárdala ahora.', secret: 'pk_live_123' }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByTestId('secret').textContent).toBe('pk_live_123');

    fireEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText('Copiado al portapapeles.')).toBeTruthy();
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'pk_live_123' });

    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Ya lo he guardado' }));
    await done;
    // The settled promise does not prove the dialog has left the document, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
