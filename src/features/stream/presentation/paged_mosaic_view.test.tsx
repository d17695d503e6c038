// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MediaPlayer } from '../../../core/network/media_player';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useAuthState } from '../../auth';
import { cameraSourcesProvider } from '../application/stream_providers';
import { StreamStatusResponse } from '../domain/stream_status';
import { WhepException } from '../data/whep_session';
import { Deferred } from '../testing/live_media_fakes';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle } from '../testing/stream_view_harness';
import { PagedMosaicView, type PagedMosaicViewProps } from './paged_mosaic_view';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted too. `opens`
 * keeps the streams in the order they were opened, and `created` counts the players, which shows
 * whether one was reused.
 */
const hls = vi.hoisted(() => ({ opens: [] as { url: string; done: Deferred<void> }[], created: 0 }));
vi.mock('../../../core/network/hls_media_player', () => ({
  createHlsMediaPlayer: (): MediaPlayer => {
    hls.created++;
    return {
      open: (url: string) => {
        // The open stays pending until the test settles `done`, so the time between opening and
        // playing can be inspected.
        const done = new Deferred<void>();
        hls.opens.push({ url, done });
        return done.promise;
      },
      onError: () => () => undefined,
      onEnd: () => () => undefined,
      dispose: () => undefined,
    };
  },
}));

const S = '/api/v1/stream';
/**
 * The mosaic status and the user's camera list both build their addresses here, so camera i has
 * the same address in both.
 */
const url = (i: number) => `rtsp://10.0.0.${i}/live`;

/**
 * By default 20 cameras, which at 16 to a page make one full page and one of 4. `allowed` and
 * `disabled` hold mosaic indices, not positions on the screen.
 */
function status(fields: { count?: number; allowed?: number[] | null; disabled?: number[] } = {}) {
  const count = fields.count ?? 20;
  return StreamStatusResponse.fromJson({
    status: 'running',
    sources_count: count,
    sources: Array.from({ length: count }, (_, i) => url(i)),
    disabled_sources: fields.disabled ?? [],
    allowed_indices: fields.allowed ?? null,
  });
}

/** The user's list holds cameras 0 to `known` − 1 of the mosaic. */
interface BackendOptions {
  /**
   * When smaller than the mosaic's count, the cameras from this index on are in the mosaic but
   * have no name in the list.
   */
  readonly known?: number;
  /** The page info; null fails it. */
  readonly pages?: object | null;
}

function backend({ known = 20, pages = { total_cameras: 20, total_pages: 2 } }: BackendOptions = {}) {
  return (r: RecordedRequest): FakeReply => {
    if (r.path === `${S}/sources`) return { data: Array.from({ length: known }, (_, i) => ({ id: `c${i}`, name: `Cam ${i}`, rtsp_url: url(i) })) };
    if (r.path === `${S}/pages`) return pages === null ? { status: 500, data: { detail: 'no' } } : { data: pages };
    // The channel is named after the query: camera=5 gives cam_5, page=2 gives page_2, and neither
    // gives mosaic. The HLS address repeats the name, so an opened address tells what was asked
    // for.
    const channel = r.query.get('camera') !== null ? `cam_${r.query.get('camera')}` : r.query.get('page') !== null ? `page_${r.query.get('page')}` : 'mosaic';
    if (r.path === '/relay-api/webrtc/view') return { data: { channel } };
    if (r.path === '/relay-api/hls/view') return { data: { channel, playlist: `/${channel}/index.m3u8` } };
    // A path not listed above gets a 404, not an empty success.
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/** Watches the user's camera list, as the pages that embed the mosaic do. */
function Embedding(props: PagedMosaicViewProps) {
  const services = useAppServices();
  const { user } = useAuthState();
  // The result is not used. The call is here to keep the list watched while the mosaic is shown.
  useCell(cameraSourcesProvider(services, user));
  return <PagedMosaicView {...props} />;
}

/** The view as a pushed page of its own. */
async function show(props: Partial<PagedMosaicViewProps> & { known?: number; pages?: object | null } = {}) {
  // Options left out arrive at backend as undefined and take its defaults. Null is not undefined,
  // so `pages: null` gets through and makes the page info fail.
  const { known, pages, ...view } = props;
  const app = renderStreamApp(backend({ known, pages }), { routes: 'blank' });
  void app.push(() => (
    <div data-testid="under-test" style={{ height: 300 }}>
      <Embedding status={status()} touch {...view} />
    </div>
  ));
  await settle();
  const root = await screen.findByTestId('under-test');
  // Waits until the page info and the camera list have both been requested, exactly once each. The
  // settle after it lets the replies reach the view, so tests start from a loaded state.
  await waitFor(() => expect(app.requests.filter((r) => r.path === `${S}/pages` || r.path === `${S}/sources`)).toHaveLength(2));
  await settle();
  return { app, view: within(root) };
}

/**
 * Keeps the order of the requests, so comparing the whole array also catches a repeated or an
 * extra one.
 */
const relayQueries = (requests: RecordedRequest[], path = '/relay-api/webrtc/view') => requests.filter((r) => r.path === path).map((r) => r.query.toString());
/**
 * A query, not a get: null is an expected answer while no tiles are drawn.
 */
const tiles = () => screen.queryByTestId('mosaic-tiles');

beforeEach(() => {
  // The mock player writes to this one object in every test, so opens and counts left from an
  // earlier test would spoil the next.
  hls.opens = [];
  hls.created = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('#EXTM3U', { status: 200 }))),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('PagedMosaicView on a phone', () => {
  it('pages of 16 with their grid, page 3 empty, "Todas" the whole mosaic; the page shown reopens nothing', async () => {
    const { app, view } = await show({ pages: { total_cameras: 20, total_pages: 3 } });
    expect(tiles()?.getAttribute('data-grid')).toBe('4x4');
    expect(within(tiles()!).getAllByRole('button')).toHaveLength(16);
    expect(view.getByRole('button', { name: 'Página anterior' })).toHaveProperty('disabled', true);
    expect(view.getByRole('button', { name: 'Página siguiente' })).toHaveProperty('disabled', false);

    fireEvent.click(view.getByRole('button', { name: '2' }));
    // Page 2 holds the remaining 20 − 16 = 4 cameras, hence 2x2.
    expect(tiles()?.getAttribute('data-grid')).toBe('2x2');
    fireEvent.click(view.getByRole('button', { name: '3' }));
    // The server reports three pages, but the 20 cameras end on the second, so the third has
    // nothing to lay out. It is still requested from the relay, as the list at the end shows.
    expect(tiles()).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Todas (20)' }));
    expect(tiles()?.getAttribute('data-grid')).toBe('5x4');
    expect(view.getByRole('button', { name: 'Página anterior' })).toHaveProperty('disabled', true);
    expect(view.getByRole('button', { name: 'Página siguiente' })).toHaveProperty('disabled', true);
    await settle();
    // The whole mosaic is already shown, so this second tap must not add another request:
    // per_page=16 appears once below.
    fireEvent.click(view.getByRole('button', { name: 'Todas (20)' }));
    await settle();
    expect(relayQueries(app.requests)).toEqual(['page=1&per_page=16', 'page=2&per_page=16', 'page=3&per_page=16', 'per_page=16']);
  });

  it.each([
    [{ total_cameras: 37, total_pages: 3 }, 'Todas (37)'],
    [{ total_cameras: 0, total_pages: 1 }, 'Todas'],
    [null, 'Todas'],
  ])('with page info %j the whole-mosaic chip reads "%s"', async (pages, label) => {
    // The count in the label comes from the page info. A total of 0 and a failed request both
    // leave the bare "Todas", not "Todas (0)".
    const { view } = await show({ pages });
    expect(view.getByRole('button', { name: label })).toBeTruthy();
  });

  it('lays the allowed cameras out as the server does, names them, marks the down one and reports taps', async () => {
    const onTileTap = vi.fn();
    // Knowing 9 cameras means indices 0 to 8, so of the allowed three only camera 9 has no name to
    // show.
    await show({ known: 9, status: status({ count: 12, allowed: [3, 7, 9], disabled: [7] }), onTileTap });
    const grid = tiles()!;
    expect(grid.getAttribute('data-grid')).toBe('2x2');
    const cells = within(grid).getAllByRole('button');
    // Camera 9 is in the mosaic but not in the user's list.
    expect(cells.map((c) => [c.getAttribute('aria-label'), c.getAttribute('data-down')])).toEqual([
      ['Cam 3', 'false'],
      ['Cam 7', 'true'],
      ['CAM 9', 'false'],
    ]);
    // Three cameras in a 2x2 grid: the fourth cell is there to fill the grid but is not a button.
    expect(grid.children).toHaveLength(4);
    fireEvent.click(cells[2]);
    // The third tile reports 9, its index in the mosaic, not its position 2 among the allowed
    // cameras.
    expect(onTileTap.mock.calls).toEqual([[9]]);
  });

  it('a fast swipe to the left turns the page and opens no tile; a slow one does nothing', async () => {
    const onTileTap = vi.fn();
    const { app, view } = await show({ onTileTap });
    // A clock moved by hand, so the speed of a drag depends on the numbers given and not on how
    // fast the test runs.
    let now = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const drag = (xs: number[], msApart: number) => {
      const tile = view.getByRole('button', { name: 'Cam 5' });
      fireEvent.pointerDown(tile, { pointerId: 1, clientX: xs[0], clientY: 100 });
      for (const x of xs.slice(1)) {
        now += msApart;
        fireEvent.pointerMove(tile, { pointerId: 1, clientX: x, clientY: 100 });
      }
      fireEvent.pointerUp(tile, { pointerId: 1, clientX: xs.at(-1), clientY: 100 });
      // A browser may send a click after the release, so the drag ends with one. The view has to
      // ignore it, or a swipe would also open the tile it started on.
      fireEvent.click(tile);
    };
    // 60 px over 300 ms: 200 px/s.
    drag([300, 280, 260, 240], 100);
    expect(view.getByRole('button', { name: '1' }).getAttribute('aria-pressed')).toBe('true');
    // 120 px over 30 ms is 4000 px/s, twenty times the speed of the drag before.
    drag([300, 260, 220, 180], 10);
    vi.mocked(Date.now).mockRestore();
    expect(view.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
    expect(onTileTap).not.toHaveBeenCalled();
    await settle();
    expect(relayQueries(app.requests)).toEqual(['page=1&per_page=16', 'page=2&per_page=16']);
  });

  it('a WebRTC failure turns the chip to HLS and opens the same page there, behind a veil', async () => {
    const { app, view } = await show();
    fireEvent.click(view.getByRole('button', { name: '2' }));
    await settle();
    // Page 2 is chosen before the failure, so the fallback can be seen to keep the page and not
    // start again at 1.
    act(() => app.media.lastAttempt.reply.reject(new WhepException('El servidor rechazó la sesión WebRTC (HTTP 403).')));
    await settle();
    expect(view.getByRole('button', { name: 'HLS' }).getAttribute('aria-pressed')).toBe('false');
    // The HLS stream has been asked for but its open is still pending: the veil covers the view
    // and there are no tiles to tap.
    expect(view.getByTestId('mosaic-veil')).toBeTruthy();
    expect(tiles()).toBeNull();
    await waitFor(() => expect(hls.opens.map((o) => o.url)).toEqual(['http://127.0.0.1:18888/page_2/index.m3u8']));
    expect(relayQueries(app.requests, '/relay-api/hls/view')).toEqual(['page=2&per_page=16']);
    // Only once the stream has opened does the veil go and the grid of page 2 come back.
    act(() => hls.opens[0].done.resolve());
    await settle();
    expect(view.queryByTestId('mosaic-veil')).toBeNull();
    expect(tiles()?.getAttribute('data-grid')).toBe('2x2');
  });
});

describe('PagedMosaicView with a pointer', () => {
  it('starts over HLS without a pager for one page; a tile shows its camera alone, the focus bar goes back', async () => {
    // Six cameras fit on one page, so there is nothing to turn to and the toolbar is left out.
    const { app, view } = await show({ touch: false, pages: { total_cameras: 6, total_pages: 1 }, status: status({ count: 6 }) });
    expect(view.queryByRole('toolbar', { name: 'Páginas del mosaico' })).toBeNull();
    await waitFor(() => expect(hls.opens).toHaveLength(1));
    // The tiles appear once the stream is open, so this has to come before the tap on Cam 5.
    act(() => hls.opens[0].done.resolve());
    await settle();
    fireEvent.click(view.getByRole('button', { name: 'Cam 5' }));
    expect(tiles()).toBeNull();
    await waitFor(() => expect(hls.opens.map((o) => o.url).at(-1)).toBe('http://127.0.0.1:18888/cam_5/index.m3u8'));
    // Cam 5's own open is never resolved, so going back has to work while a camera is still
    // loading.
    fireEvent.click(view.getByRole('button', { name: 'Volver al mosaico desde Cam 5' }));
    await waitFor(() => expect(hls.opens).toHaveLength(3));
    expect(relayQueries(app.requests, '/relay-api/hls/view')).toEqual(['page=1&per_page=16', 'camera=5', 'page=1&per_page=16']);
    // Page, camera and page again make three opens on a single player, so changing the stream must
    // not build a new one.
    expect(hls.created).toBe(1);
  });
});
