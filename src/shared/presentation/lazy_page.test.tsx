// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PageStack, PageStackScope } from '../../core/router/page_stack';
import { renderView } from '../../test/app_frame_fixtures';
import { CHUNK_ERROR_TEXT, lazyPage, lazyRoutePage, type CodeRecovery } from './lazy_page';

// Restoring the mocks gives navigator.onLine its real getter back for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Hola, {name}</p>;
}

/**
 * Counts up across the tests of this file, so each fake browser gets an address that none before
 * it used.
 */
let chunks = 0;

/** Down, up, or answering without this build's chunk (a newer deployment replaced it). */
type Server = 'down' | 'up' | 'gone';

/**
 * The module map of a browser in front of the server. One that keeps failures answers an address
 * that failed once with the same failure, without asking the server again.
 */
function browser(keepsFailures: boolean) {
  // A chunk of its own: what one test brings under a new address stays with its module.
  const chunk = new URL(`/assets/greeting-${++chunks}.js`, window.location.href).href;
  // Starts down so that the first load fails; a test changes the field later, and the closures
  // below read it at each call.
  const state = { server: 'down' as Server };
  // Holds promises, not modules, so a rejected one can be kept and handed out again just like a
  // module that loaded.
  const modules = new Map<string, Promise<{ Greeting: typeof Greeting }>>();
  // Records requests that reach the server; an answer from the module map adds nothing.
  const asked: string[] = [];
  const importModule = (url: string) => {
    const known = modules.get(url);
    if (known) return known;
    asked.push(url);
    // 'gone' fails in the same way as 'down'. What tells them apart is serverAnswers below. The
    // message carries the address, as browsers' own messages do.
    const answer = state.server === 'up' ? Promise.resolve({ Greeting }) : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    // Success is kept in both kinds of browser, while a failure is kept just in the one that
    // remembers them.
    if (state.server === 'up' || keepsFailures) modules.set(url, answer);
    return answer;
  };
  const reload = vi.fn();
  // Plain loads and fresh imports share one module map, so an address that failed through one has
  // failed for the other.
  const recovery: CodeRecovery = { importFresh: importModule, serverAnswers: () => Promise.resolve(state.server !== 'down'), reload };
  return { chunk, state, asked, reload, recovery, load: () => importModule(chunk) };
}

/**
 * Expects exactly one button on screen; getByRole throws when there are more, so tests with two
 * failed pages pick theirs by index.
 */
const retry = () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));

describe('lazyPage', () => {
  it('shows the failure with "Reintentar", which asks for the code again and then shows the page', async () => {
    // Rejects the first call alone; the default set below answers from the second on.
    const load = vi.fn<() => Promise<{ Greeting: typeof Greeting }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    load.mockResolvedValue({ Greeting });
    const Page = lazyPage(load, 'Greeting');
    renderView(<Page name="Ana" />);

    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    retry();
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    // One call for the first showing and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  // A pushed page has pages beneath it, which a new start of the document would lose; a routed
  // page has none. The server is down when the page is first asked for, then as in the row.
  const cases = [false, true].flatMap((keepsFailures) =>
    [true, false].flatMap((online) =>
      (['up', 'gone', 'down'] as const).flatMap((server) =>
        (['routed', 'pushed'] as const).map((page) => ({
          keepsFailures,
          online,
          server,
          page,
          shows: server === 'up',
          reloads: server === 'gone' && online && page === 'routed',
        })),
      ),
    ),
  );
  // The rows cover 24 combinations. A reload is expected in two: server gone, browser online and
  // page routed, once for each kind of browser.
  it.each(cases)(
    '"Reintentar" on a $page page, server $server, online $online, browser keeps failures $keepsFailures: shows $shows, starts over $reloads',
    async ({ keepsFailures, online, server, page, shows, reloads }) => {
      const b = browser(keepsFailures);
      // The spy is in place before the page renders, so the whole run sees the same online state.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const Page = (page === 'routed' ? lazyRoutePage : lazyPage)(b.load, 'Greeting', b.recovery);
      renderView(<Page name="Ana" />);
      expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();

      // Changed after the failure is on screen, so the first load met a server that was down and
      // the retry meets the one of the row.
      b.state.server = server;
      retry();
      // The retry's own load, awaited once the retry has had every answer.
      await act(() => Page.preload());
      expect(b.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
      expect(screen.queryByText('Hola, Ana') !== null).toBe(shows);
      // When the page starts over, the failure text is gone as well. The mocked reload leaves the
      // document standing, which makes that visible here.
      expect(screen.queryByText(CHUNK_ERROR_TEXT) !== null).toBe(!shows && !reloads);
      // A browser that forgets failures brings the page from its own address, as one module.
      if (shows) expect(b.asked.at(-1)).toEqual(keepsFailures ? expect.stringMatching(/\?retry=\d+$/) : b.chunk);
    },
  );

  it('asks under a new address each time, and brings a module once for every page drawn from it', async () => {
    const b = browser(true);
    const First = lazyPage(b.load, 'Greeting', b.recovery);
    const Second = lazyPage(b.load, 'Greeting', b.recovery);
    renderView(
      <>
        <First name="Ana" />
        <Second name="Luis" />
      </>,
    );
    expect(await screen.findAllByText(CHUNK_ERROR_TEXT)).toHaveLength(2);
    // This retry meets a server that is still down, so the browser now remembers a failure under
    // the first new address too.
    fireEvent.click(screen.getAllByRole('button', { name: 'Reintentar' })[0]);
    await act(() => First.preload());

    b.state.server = 'up';
    // Reusing the earlier retry address would bring back its stored failure; the page can appear
    // only if this one is new.
    fireEvent.click(screen.getAllByRole('button', { name: 'Reintentar' })[0]);
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    // The first page has recovered, so a single button is left, that of the second page.
    retry();
    expect(await screen.findByText('Hola, Luis')).toBeTruthy();
    // One address that failed, one that brought the module for both pages.
    expect(b.asked.filter((url) => url !== b.chunk)).toHaveLength(2);
  });

  it('asks for no module of another origin that a failure names', async () => {
    const b = browser(true);
    const importFresh = vi.fn(b.recovery.importFresh);
    // Fails on every call and names an address on a host other than the document's.
    const load = (): Promise<{ Greeting: typeof Greeting }> =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://otro.example/assets/greeting.js'));
    // Only importFresh is replaced, by a spy around the same function, so any attempt to fetch the
    // named address would be counted.
    const Page = lazyPage(load, 'Greeting', { ...b.recovery, importFresh });
    renderView(<Page name="Ana" />);
    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    retry();
    // Waits until the retry has finished; checked earlier, the absence of a call would prove
    // nothing.
    await act(() => Page.preload());
    expect(importFresh).not.toHaveBeenCalled();
    expect(screen.getByText(CHUNK_ERROR_TEXT)).toBeTruthy();
  });

  // In each row the server answers in the end; what differs is what happens to the page while that
  // answer is pending.
  it.each([
    { change: 'nothing', reloads: 1 },
    { change: 'a page is pushed over it', reloads: 0 },
    { change: 'the user leaves it', reloads: 0 },
  ])('a routed page starts over only if still shown alone once the server answers ($change)', async ({ change, reloads }) => {
    const b = browser(true);
    let answer!: (yes: boolean) => void;
    // Keeps the resolver outside the promise, so the test decides when the server's answer
    // arrives.
    const serverAnswers = () => new Promise<boolean>((resolve) => (answer = resolve));
    // A real page stack is needed, because a page pushed onto it is what stops the routed page
    // from being alone.
    const stack = new PageStack(createMemoryRouter([{ path: '*', element: null }]));
    const Page = lazyRoutePage(b.load, 'Greeting', { ...b.recovery, serverAnswers });
    renderView(
      <PageStackScope stack={stack}>
        <Page name="Ana" />
      </PageStackScope>,
    );
    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();

    b.state.server = 'gone';
    retry();
    // The resolver exists once the retry has reached its question to the server. Changing the page
    // before that would test a different moment.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The void drops what push returns, so act gets a synchronous callback.
    if (change === 'a page is pushed over it') act(() => void stack.push(() => <p>Alerta</p>));
    // Unmounting stands for leaving the page; the retry already under way still gets its answer
    // afterwards.
    if (change === 'the user leaves it') cleanup();
    answer(true);
    await act(() => Page.preload());
    expect(b.reload).toHaveBeenCalledTimes(reloads);
    stack.dispose();
  });

  it('shares one load between a preload and the views that show the page', async () => {
    const load = vi.fn(() => Promise.resolve({ Greeting }));
    const Page = lazyPage(load, 'Greeting');
    // Starts the load before any view exists; the two views rendered next must join it instead of
    // calling load themselves.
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
    // Three users of the page, the preload and two views, cause one call.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
