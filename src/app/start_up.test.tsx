// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../core/logger';
import { runStartUp, START_UP_FAILED_TEXT } from './start_up';

afterEach(cleanup);

describe('runStartUp', () => {
  it('shows a failed start-up with "Reintentar", logs the cause, and runs start-up again', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    // Two rejections and then a success: the first run, the first retry and the second retry
    // consume them in that order.
    const start = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('no se pudo abrir el almacén de preferencias'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(undefined);
    let shown: ReactNode = null;
    const view = render(<></>);
    // Rerendering inside one mounted tree lets each new view replace the last, while `shown`
    // records whether `show` was called.
    const show = (next: ReactNode) => {
      shown = next;
      view.rerender(<>{next}</>);
    };

    await runStartUp(start, show);
    expect(screen.getByRole('alert').textContent).toContain(START_UP_FAILED_TEXT);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('no se pudo abrir el almacén de preferencias'));

    // A second failure shows the error again; the third run goes through and shows nothing more.
    for (const cause of ['Failed to fetch', null]) {
      // Cleared before the click, so a non-null value afterwards can only come from the retry
      // calling `show` again.
      shown = null;
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
        // The click only starts the retry; waiting inside `act` lets its rejection and the state
        // updates settle before the assertions.
        await Promise.resolve();
      });
      if (cause !== null) {
        expect(shown).not.toBeNull();
        expect(debug).toHaveBeenLastCalledWith(expect.stringContaining(cause));
      } else {
        // A successful run never calls `show`, so the value stays null.
        expect(shown).toBeNull();
      }
    }
    expect(start).toHaveBeenCalledTimes(3);
    debug.mockRestore();
  });
});
