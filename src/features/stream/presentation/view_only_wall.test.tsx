// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RtspSource } from '../domain/rtsp_source';
import { FakeTilePlayer } from '../testing/fake_tile_player';
import { renderLiveView, type LiveWallApp } from '../testing/live_wall_harness';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { withToken } from '../application/hls_tile';
import { ViewOnlyWall, wallPageCount } from './view_only_wall';

// `vi.mock` is hoisted above the static imports, so the factory loads the fake with its own
// dynamic import. The players the tiles create then appear in the same `FakeTilePlayer.created`
// list that the tests read.
vi.mock('../../../core/network/hls_media_player', async () => {
  const { FakeTilePlayer } = await import('../testing/fake_tile_player');
  return { createHlsMediaPlayer: (element: HTMLMediaElement) => new FakeTilePlayer(element) };
});

// Installed before anything renders, so the start delays of the tiles run on the clock that
// `advance` moves.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount are
// cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const MEDIA = 'http://127.0.0.1:18888';
/**
 * Contains `+` and `/`, which both change under percent-encoding, so a token put raw into a query
 * would fail the URL comparisons.
 */
const TOKEN = 'tok+en/1';

/**
 * Ids and names count from zero: the tenth camera is `v9`, "Vista 9", the one alone on the second
 * page.
 */
function cameras(n: number): RtspSource[] {
  return Array.from({ length: n }, (_, i) => RtspSource.fromJson({ id: `v${i}`, name: `Vista ${i}`, analytics_enabled: false }));
}

/** View channels for every camera but those in `failing`, which answer 503. */
function backend(failing: readonly string[] = []) {
  return (r: RecordedRequest): FakeReply => {
    // The capture is the camera id; a path of another shape leaves it undefined and gets the 404
    // below.
    const id = /^\/api\/v1\/stream\/sources\/([^/]+)\/view-channel$/.exec(r.path)?.[1];
    if (id === undefined) return { status: 404, data: { detail: 'Not Found' } };
    if (failing.includes(id)) return { status: 503, data: { detail: 'MediaMTX no responde' } };
    return { data: { channel: `view_${id}`, playlist: `/view_${id}/index.m3u8` } };
  };
}

/**
 * Camera ids in the order their channels were requested. Splitting
 * "/api/v1/stream/sources/v0/view-channel" on "/" gives an empty first item, which puts the id at
 * index 5.
 */
function asked(app: LiveWallApp): string[] {
  return app.requests.filter((r) => r.path.endsWith('/view-channel')).map((r) => r.path.split('/')[5]);
}

/**
 * The async variant lets promise callbacks run between timers, so a request started by a timer can
 * also be answered; `act` flushes the state updates that follow.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Scoped to the toolbar because a focused camera's name is written on its tile as well.
 */
const bar = () => within(screen.getByRole('toolbar', { name: 'Solo vista' }));
const grid = () => screen.getByTestId('wall-area').dataset.grid;
/**
 * Role queries skip elements with `visibility: hidden`, so this returns null for a mounted tile
 * that another tile's focus hides.
 */
const tile = (name: string) => screen.queryByRole('group', { name });

describe('withToken', () => {
  // In the last case the old token is dropped, the new one goes to the end of the query and the
  // fragment stays behind it. `URLSearchParams` would have rewritten `%20` as `+` and `~` as
  // `%7E`, so the exact match shows the other parameters are not serialised again.
  it.each([
    ['adds the token', `${MEDIA}/a/index.m3u8`, TOKEN, `${MEDIA}/a/index.m3u8?token=tok%2Ben%2F1`],
    ['leaves the URL as it is without a token', `${MEDIA}/a/index.m3u8?x=1`, null, `${MEDIA}/a/index.m3u8?x=1`],
    ['does not add the same token twice', `${MEDIA}/a/index.m3u8?token=tok%2Ben%2F1&x=1`, TOKEN, `${MEDIA}/a/index.m3u8?token=tok%2Ben%2F1&x=1`],
    [
      'replaces another token and keeps the other parameters as written',
      `${MEDIA}/a.m3u8?a=b%20c&token=old&d=~#t`,
      TOKEN,
      `${MEDIA}/a.m3u8?a=b%20c&d=~&token=tok%2Ben%2F1#t`,
    ],
  ])('%s', (_case, url, token, expected) => {
    expect(withToken(url, token)).toBe(expected);
  });
});

// No cameras still make one page. The last row has 89,992 cameras, which would need 10,000 pages
// and is held at 9,999.
it.each([
  [0, 1],
  [9, 1],
  [10, 2],
  [9999 * 9 + 1, 9999],
])('%i cameras make %i page(s)', (n, pages) => {
  expect(wallPageCount(n)).toBe(pages);
});

describe('ViewOnlyWall', () => {
  it.each([
    [0, '1x1', 0],
    [5, '2x3', 5],
    [9, '3x3', 9],
  ])('%i cameras: one page without page buttons, laid out %s', (n, layout, tiles) => {
    renderLiveView(<ViewOnlyWall cameras={cameras(n)} />, backend());
    expect(bar().getByText(`Solo vista (${n})`)).toBeTruthy();
    expect(bar().queryByRole('button', { name: '1' })).toBeNull();
    expect(grid()).toBe(layout);
    expect(screen.queryAllByRole('button', { name: /^Enfocar / })).toHaveLength(tiles);
  });

  it('opens the tiles of a page 250 ms apart; a page left before a tile starts never asks for its channel', async () => {
    const app = renderLiveView(<ViewOnlyWall cameras={cameras(10)} />, backend());
    expect(bar().getByRole('button', { name: '1' }).getAttribute('aria-current')).toBe('page');
    // The first tile has a delay of 0, but still starts from a timer, so the clock has to be run
    // once.
    await advance(0);
    expect(asked(app)).toEqual(['v0']);
    // 249 ms and then 1 ms pin the second start to exactly 250 ms.
    await advance(249);
    expect(asked(app)).toEqual(['v0']);
    await advance(1);
    expect(asked(app)).toEqual(['v0', 'v1']);
    // Copied because `created` keeps growing: the tile of page 2 adds its own player, which must
    // not count among those to be disposed.
    const opened = FakeTilePlayer.created.slice();
    expect(opened.map((p) => p.url)).toEqual([0, 1].map((i) => `${MEDIA}/view_v${i}/index.m3u8?token=tok%2Ben%2F1`));
    expect(opened.every((p) => p.options?.headers === undefined)).toBe(true);

    fireEvent.click(bar().getByRole('button', { name: '2' }));
    expect(grid()).toBe('1x1');
    expect(opened.every((p) => p.disposed)).toBe(true);
    // The last tile of page 1 would have started at 8 × 250 = 2000 ms. Waiting 5 s therefore
    // proves that the timers of `v2` to `v8` were cancelled, while `v9`, first on its page, starts
    // with no delay.
    await advance(5_000);
    expect(asked(app)).toEqual(['v0', 'v1', 'v9']);
  });

  it('a camera that cannot be opened says so while the others play; a player error shows its own text', async () => {
    renderLiveView(<ViewOnlyWall cameras={cameras(3)} />, backend(['v1']));
    // Long enough for the three starts at 0, 250 and 500 ms.
    await advance(600);
    // The refused camera gets no player, so the second one created belongs to "Vista 2".
    const [first, third] = FakeTilePlayer.created;
    await act(async () => {
      first.opened.resolve();
      third.opened.resolve();
      await Promise.resolve();
    });
    expect(FakeTilePlayer.created).toHaveLength(2);
    expect(within(tile('Vista 1')!).getByRole('alert').textContent).toBe('No se pudo abrir esta cámara.');
    for (const name of ['Vista 0', 'Vista 2']) {
      expect(within(tile(name)!).queryByRole('alert')).toBeNull();
      expect(within(tile(name)!).queryByText('Conectando…')).toBeNull();
    }

    act(() => first.fail('Error de red al cargar la transmisión (HTTP 404).'));
    expect(within(tile('Vista 0')!).getByRole('alert').textContent).toBe('Error de red al cargar la transmisión (HTTP 404).');
    expect(within(tile('Vista 2')!).queryByRole('alert')).toBeNull();
    expect(third.disposed).toBe(false);
  });

  it('focus: steps wrap within the page, each focus resets the zoom, hidden tiles keep playing, a page change leaves the focus', async () => {
    renderLiveView(<ViewOnlyWall cameras={cameras(10)} />, backend());
    // Past the last start at 2000 ms, so all nine players of the page exist before the focus
    // changes.
    await advance(3_000);
    const players = FakeTilePlayer.created.slice();

    // The last tile of the page is chosen so that one step forward has to wrap to "Vista 0", and
    // one step back returns here.
    fireEvent.click(screen.getByRole('button', { name: 'Enfocar Vista 8' }));
    expect(bar().getByText('Vista 8')).toBeTruthy();
    expect(tile('Vista 0')).toBeNull();
    // Once focused, the surface is labelled with the plain camera name instead of "Enfocar …". The
    // zoom label is drawn only above 1x, so its absence after a step means the scale was reset.
    fireEvent.wheel(screen.getByRole('button', { name: 'Vista 8' }), { deltaY: -1 });
    expect(screen.getByText('1.3x')).toBeTruthy();

    fireEvent.click(bar().getByRole('button', { name: 'Cámara siguiente' }));
    expect(bar().getByText('Vista 0')).toBeTruthy();
    expect(screen.queryByText('1.3x')).toBeNull();
    fireEvent.click(bar().getByRole('button', { name: 'Cámara anterior' }));
    expect(bar().getByText('Vista 8')).toBeTruthy();
    expect(players.some((p) => p.disposed)).toBe(false);

    fireEvent.click(bar().getByRole('button', { name: 'Rejilla' }));
    expect(bar().queryByRole('button', { name: 'Cámara siguiente' })).toBeNull();
    expect(tile('Vista 0')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Enfocar Vista 3' }));
    fireEvent.click(bar().getByRole('button', { name: '2' }));
    expect(bar().queryByRole('button', { name: 'Rejilla' })).toBeNull();
    expect(tile('Vista 9')).not.toBeNull();
  });
});
