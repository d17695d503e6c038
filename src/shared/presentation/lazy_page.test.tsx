// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../test/app_frame_fixtures';
import { CHUNK_ERROR_TEXT, lazyPage } from './lazy_page';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hola, {name}</p>;
}

describe('lazyPage', () => {
  it('shows the failure with "Reintentar", which asks for the code again and then shows the page', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    load.mockResolvedValue(Greeting);
    const Page = lazyPage(load);
    renderView(<Page name="Ana" />);

    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { online: true, reloads: 1 },
    { online: false, reloads: 0 },
  ])('starts the document over when the code fails again, unless offline (online: $online)', async ({ online, reloads }) => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const reload = vi.fn();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const Page = lazyPage(load, reload);
    renderView(<Page name="Ana" />);

    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The retry's own load, awaited after the retry has had its answer.
    await act(() => Page.preload());
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(screen.getByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    onLine.mockRestore();
  });

  it('shares one load between a preload and the views that show the page', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    renderView(
      <>
        <Page name="Ana" />
        <Page name="Luis" />
      </>,
    );
    await preloaded;
    expect(await screen.findByText('Hola, Luis')).toBeTruthy();
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
