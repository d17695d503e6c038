// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { realtimeLinkProvider } from '../application/realtime_connection';
import { Deferred } from '../testing/live_media_fakes';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle } from '../testing/stream_view_harness';
import { gridColumns, mosaicBoxHeight } from './stream_page';

/**
 * The enable pattern in backend() spells this prefix out again in its regular expression, so the
 * two have to change together.
 */
const S = '/api/v1/stream';

/**
 * Ids, names and addresses all come from the zero-based position, so "Cam 3" is index 3 both in
 * the list and in the pipeline. By default even positions fall in Norte and odd ones in Sur:
 * cameras(10) gives five of each.
 */
function cameras(count: number, group: (i: number) => string | null = (i) => (i % 2 === 0 ? 'Norte' : 'Sur')) {
  return Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Cam ${i}`, rtsp_url: `rtsp://10.0.0.${i}/live`, group_name: group(i) }));
}

/**
 * What the fake server answers. A field left out takes a working default, and a reply function
 * wins over the plain data for the same path. The object is read at each request, so a test can
 * change a field after the page has opened and the next request sees it.
 */
interface Backend {
  list?: ReturnType<typeof cameras>;
  status?: string;
  disabled?: number[];
  /** The pipeline's sources; the cameras' own URLs unless given. */
  sources?: string[];
  statusReply?: () => FakeReply;
  sourcesReply?: () => FakeReply | Promise<FakeReply>;
  enable?: (index: number) => FakeReply | Promise<FakeReply>;
}

/**
 * Turns the settings into a request handler that matches on the path alone. Paths it does not know
 * get a 404, so an unexpected call reaches the app as a failed request and does not hang.
 */
function backend(b: Backend) {
  return (r: RecordedRequest): FakeReply | Promise<FakeReply> => {
    const list = b.list ?? cameras(10);
    if (r.path === `${S}/sources`) return b.sourcesReply?.() ?? { data: list };
    if (r.path === `${S}/status`) {
      // Without explicit sources the pipeline carries the same URLs in the same order as the
      // user's list, so a pipeline index and a list position mean the same camera.
      const sources = b.sources ?? list.map((c) => c.rtsp_url);
      return (
        b.statusReply?.() ?? {
          data: { status: b.status ?? 'running', sources_count: sources.length, sources, disabled_sources: b.disabled ?? [], allowed_indices: null },
        }
      );
    }
    if (r.path === `${S}/pages`) return { data: { total_cameras: list.length, total_pages: 1 } };
    const enable = /^\/api\/v1\/stream\/cameras\/(\d+)\/enable$/.exec(r.path);
    // Without an enable function the request falls through to the 404 below.
    if (enable && b.enable) return b.enable(Number(enable[1]));
    // The channel repeats the page asked for: page=1 gives "page_1", which the tests later look
    // for in the WebRTC address.
    if (r.path === '/relay-api/webrtc/view') return { data: { channel: `page_${r.query.get('page') ?? 'all'}` } };
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/**
 * jsdom does no layout, so the size is set by hand. The properties stay configurable because a
 * later call has to define them again. No resize event is fired, so a page already on screen is
 * not told of the change.
 */
function setScreen(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Opens the app, waits for the "Cámaras" heading so that navigation starts from a rendered app,
 * then goes to /stream and lets pending work finish. The returned app gives access to the recorded
 * requests, the media attempts and the lifecycle.
 */
async function openPage(b: Backend = {}) {
  const app = renderStreamApp(backend(b));
  await screen.findByRole('heading', { name: 'Cámaras' });
  await act(() => app.router.navigate('/stream'));
  await settle();
  return app;
}

/**
 * Camera names of the banners in document order, so comparing with an array also checks the order.
 * With no banner it gives an empty array and does not throw.
 */
const banners = () => screen.queryAllByRole('group', { name: /sin señal$/ }).map((g) => within(g).getByText(/^Cam \d+$/).textContent);
/**
 * Works only while exactly one button has this name. When the pipeline is not running, the card in
 * place of the mosaic has a second one, and getByRole would throw.
 */
const showGrid = () => fireEvent.click(screen.getByRole('button', { name: 'Ver miniaturas' }));
/**
 * Gives the whole text of the button around each frame, badge and group included, so a test that
 * needs only the name has to extract it.
 */
const tileNames = () => screen.queryAllByTestId('camera-frame').map((f) => f.closest('button')?.textContent ?? '');

// Each test starts on a 360 × 640 screen, which means two grid columns and a mosaic box of 258.5.
beforeEach(() => {
  setScreen(360, 640);
  // Snapshots are not what these tests look at: their requests never answer.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => undefined)),
  );
  // jsdom has no ResizeObserver. This one can be constructed and used but never reports a size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// Unmounting comes first, so cleanup code in the components still runs against the stubbed
// globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('StreamPage header and down cameras', () => {
  // The running tally is the list length less the number of disabled indices: 10 - 3 = 7 in the
  // first row. In the last row index 12 matches no camera yet still lowers the tally to 9.
  it.each([
    [[2, 5, 7], '7 en marcha', '3 caídas', ['Cam 2', 'Cam 5', 'Cam 7']],
    [[4], '9 en marcha', '1 caída', ['Cam 4']],
    [[], '10 en marcha', null, []],
    // Counted, but outside the user's list: no banner.
    [[12], '9 en marcha', '1 caída', []],
  ])('down %j of 10 cameras: %s, %s', async (disabled, running, down, names) => {
    await openPage({ disabled });
    expect(await screen.findByText(running)).toBeTruthy();
    // The pattern accepts singular and plural, so neither form can slip through when nothing is
    // down.
    if (down === null) expect(screen.queryByText(/caídas?$/)).toBeNull();
    else expect(screen.getByText(down)).toBeTruthy();
    expect(banners()).toEqual(names);
  });

  it('a retry shows a spinner until the call ends, then "<name>: reconectando…", and the banner leaves with the new status', async () => {
    // Holds the enable call open, so the busy state lasts until the test resolves it.
    const reply = new Deferred<FakeReply>();
    const b: Backend = { disabled: [2, 5], enable: () => reply.promise };
    const app = await openPage(b);
    const banner = screen.getByRole('group', { name: 'Cam 5 sin señal' });
    fireEvent.click(within(banner).getByRole('button', { name: 'Reintentar' }));
    // The button is looked up without a name because its "Reintentar" text is replaced by the
    // spinner while the call runs.
    await waitFor(() => expect(within(banner).getByRole('button').getAttribute('aria-busy')).toBe('true'));
    // The other banner has its own pill.
    expect(within(screen.getByRole('group', { name: 'Cam 2 sin señal' })).getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // Changed before the reply is released, so a status request sent after the success already
    // leaves camera 5 out.
    b.disabled = [2];
    act(() => reply.resolve({ data: { disabled_sources: [2] } }));
    expect(await screen.findByText('Cam 5: reconectando…')).toBeTruthy();
    await waitFor(() => expect(banners()).toEqual(['Cam 2']));
    // The full list of POSTs is compared, which proves that one tap sends one call and that the
    // path carries the pipeline index, 5.
    expect(app.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([`${S}/cameras/5/enable`]);
  });

  it('a refused retry shows the server message and the pill comes back; the banner stays', async () => {
    // The status keeps reporting camera 3 as disabled, so the banner has to survive the refusal,
    // and the text shown has to be the server's detail.
    await openPage({ disabled: [3], enable: () => ({ status: 409, data: { detail: 'La cámara no responde' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('La cámara no responde')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(banners()).toEqual(['Cam 3']);
  });
});

describe('StreamPage mosaic', () => {
  // One row per branch. 360 wide gives 202.5, plus 56 for the pager. A height of 250 is under 270,
  // so 120 + 56 = 176. 1000 wide would give 562.5 but is capped at 400 - 150 = 250, hence 306.
  it.each([
    [360, 640, 258.5],
    [360, 250, 176],
    [1000, 400, 306],
  ])('on a %i × %i screen the mosaic box is %d high', (width, height, expected) => {
    expect(mosaicBoxHeight(width, height)).toBe(expected);
  });

  // 601 and 901 are the first whole widths past each limit; 600 and 900 still belong to the
  // smaller grid.
  it.each([
    [360, 2],
    [601, 3],
    [901, 4],
  ])('a %i-wide screen has %i grid columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it.each([
    ['starting', 'El mosaico está arrancando…'],
    ['stopped', 'El mosaico no está en marcha'],
    ['error', 'El mosaico no está en marcha'],
  ])('a pipeline %s says so, and "Ver miniaturas" shows the grid', async (status, title) => {
    await openPage({ status });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Mientras tanto, las miniaturas muestran cada cámara.')).toBeTruthy();
    // Two buttons share this name, the header's and the card's. The card comes later in the
    // document, so the last match is the one under test.
    fireEvent.click(screen.getAllByRole('button', { name: 'Ver miniaturas' }).at(-1)!);
    await waitFor(() => expect(tileNames()).toHaveLength(10));
  });

  it('a status that cannot be read offers "Reintentar", which asks again', async () => {
    // Read by the reply function at each request, so switching it changes the next answer without
    // opening the page again.
    let fail = true;
    const app = await openPage({ statusReply: () => (fail ? { status: 500, data: { detail: 'caído' } } : { data: { status: 'stopped', sources: [] } }) });
    expect(await screen.findByText('No se pudo consultar el mosaico')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('El mosaico no está en marcha')).toBeTruthy();
    // Exactly two requests: the one that failed on opening and the one the button sent. An
    // automatic retry would raise the count.
    expect(app.requests.filter((r) => r.path === `${S}/status`)).toHaveLength(2);
  });

  it('plays page 1 over WebRTC; a tile opens its camera page, and the mosaic gives way while covered, then starts over', async () => {
    const app = await openPage({ disabled: [1] });
    // The page number travels from the view request into the channel and from there into the
    // WebRTC path, so this checks the whole chain.
    await waitFor(() => expect(app.media.attempts.map((a) => new URL(a.url).pathname)).toEqual(['/webrtc/page_1/whep']));
    const session = app.media.lastAttempt.open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cam 3' }));
    expect(await screen.findByRole('heading', { name: 'Cam 3', level: 1 })).toBeTruthy();
    // The stream page stays mounted beneath the camera page, which is why its placeholder can be
    // found while the other heading is showing.
    expect(screen.getByTestId('mosaic-placeholder')).toBeTruthy();
    expect(session.closeCalls).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByTestId('mosaic-placeholder')).toBeNull());
    // Counts only attempts for the mosaic's channel, so any connection the camera page makes does
    // not disturb the number. Two means the mosaic opened a new session on return.
    await waitFor(() => expect(app.media.attempts.filter((a) => a.url.includes('/page_1/'))).toHaveLength(2));
  });

  it('in the background the mosaic gives way to its placeholder and its session closes; on return it starts over', async () => {
    const app = await openPage();
    await waitFor(() => expect(app.media.attempts).toHaveLength(1));
    const session = app.media.lastAttempt.open();
    await settle();
    act(() => app.lifecycle.set('paused'));
    expect(screen.getByTestId('mosaic-placeholder')).toBeTruthy();
    // The session must already be closed once the pause has been rendered; there is no waiting
    // here.
    expect(session.closeCalls).toBe(1);
    act(() => app.lifecycle.set('resumed'));
    await waitFor(() => expect(app.media.attempts).toHaveLength(2));
  });

  it('a mosaic camera that is not in the user list says so', async () => {
    const list = cameras(3);
    // The fourth pipeline source, index 3, has a URL that none of the three user cameras has.
    // Tapping its tile therefore finds no camera to open.
    await openPage({ list, sources: [...list.map((c) => c.rtsp_url), 'rtsp://10.9.9.9/otra'] });
    fireEvent.click(await screen.findByRole('button', { name: 'CAM 3' }));
    expect(await screen.findByText('Esta cámara no está en tu lista.')).toBeTruthy();
  });
});

describe('StreamPage grid', () => {
  it('opening the search turns to the grid; a search that matches nothing offers "Ver las 12", which shows them all and closes the search', async () => {
    await openPage({ list: cameras(12) });
    fireEvent.click(screen.getByRole('button', { name: 'Buscar cámara' }));
    const field = screen.getByRole('textbox', { name: 'Buscar cámara' });
    await waitFor(() => expect(tileNames()).toHaveLength(12));
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(await screen.findByText('Ninguna cámara con ese nombre')).toBeTruthy();
    expect(screen.getByText('Hay 12 cámaras en total. Prueba con menos letras.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver las 12' }));
    // All twelve tiles return only if the search text itself was emptied; hiding the field would
    // not be enough.
    await waitFor(() => expect(tileNames()).toHaveLength(12));
    expect(screen.queryByRole('textbox', { name: 'Buscar cámara' })).toBeNull();
    // The header button names the view it leads to, so this text means the grid is the one
    // showing.
    expect(screen.getByRole('button', { name: 'Ver el mosaico en vivo' })).toBeTruthy();
  });

  it('closing the search empties it and keeps the grid', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar cámara' }));
    // With ten cameras, numbered 0 to 9, only one name contains "Cam 1". A longer list would add
    // "Cam 10" and break the count.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cámara' }), { target: { value: 'Cam 1' } });
    await waitFor(() => expect(tileNames()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar la búsqueda' }));
    await waitFor(() => expect(tileNames()).toHaveLength(10));
    expect(screen.getByRole('button', { name: 'Ver el mosaico en vivo' })).toBeTruthy();
  });

  it('the group filter narrows the grid; with nothing left its action reads "Ver todos los grupos"', async () => {
    await openPage();
    // Not in the mosaic view.
    expect(screen.queryByRole('button', { name: 'Todos' })).toBeNull();
    showGrid();
    fireEvent.click(await screen.findByRole('button', { name: 'Todos' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Todos', 'Norte', 'Sur']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sur' }));
    // Sur holds the odd positions, and the filtered tiles keep the order of the full list.
    await waitFor(() => expect(tileNames().map((t) => t.match(/Cam \d+/)?.[0])).toEqual(['Cam 1', 'Cam 3', 'Cam 5', 'Cam 7', 'Cam 9']));
    fireEvent.click(screen.getByRole('button', { name: 'Buscar cámara' }));
    // Cam 2 belongs to Norte, so combined with the Sur filter nothing is left. The ten tiles at
    // the end show that the action clears the group and the text together.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cámara' }), { target: { value: 'Cam 2' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Ver todos los grupos' }));
    await waitFor(() => expect(tileNames()).toHaveLength(10));
  });

  it('with one group only there is no group filter', async () => {
    await openPage({ list: cameras(4, () => 'Norte') });
    showGrid();
    await waitFor(() => expect(tileNames()).toHaveLength(4));
    expect(screen.queryByRole('button', { name: 'Todos' })).toBeNull();
  });

  it('a user without cameras is told so, without an action', async () => {
    // An empty list with no search and no group leaves nothing to undo, so the empty state must
    // come without a button.
    await openPage({ list: [] });
    showGrid();
    expect(await screen.findByText('No hay cámaras asignadas a tu usuario')).toBeTruthy();
    expect(screen.getByText('Pide a un administrador que te asigne un grupo de cámaras.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Ver (las|todos)/ })).toBeNull();
  });

  it('tiles are frozen while the realtime stream is down, and live again when it comes back', async () => {
    // Camera 0 is down and shows neither badge, so nine of the ten tiles carry CONGELADO first and
    // LIVE after the link connects.
    const app = await openPage({ disabled: [0] });
    showGrid();
    await waitFor(() => expect(screen.getAllByText('CONGELADO')).toHaveLength(9));
    act(() => app.services.read(realtimeLinkProvider).setState({ connected: true }));
    expect(screen.queryByText('CONGELADO')).toBeNull();
    expect(screen.getAllByText('LIVE')).toHaveLength(9);
  });

  it('pulling down reloads the cameras and the status; the indicator stays until the cameras have loaded', async () => {
    // Null during the first load, so the cameras arrive at once. Once a Deferred is assigned, the
    // next request for them hangs until the test resolves it.
    let cameraReply: Deferred<FakeReply> | null = null;
    const app = await openPage({ sourcesReply: () => cameraReply?.promise ?? { data: cameras(10) } });
    cameraReply = new Deferred<FakeReply>();
    const list = screen.getByRole('heading', { name: 'Cámaras' });
    // A downward drag of 200 pixels. The events start on the heading and bubble up to the pull
    // handler around the page.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // The second status request goes out while the cameras are still pending, so the reload does
    // not wait for one before asking for the other.
    await waitFor(() => expect(app.requests.filter((r) => r.path === `${S}/status`)).toHaveLength(2));
    expect(app.requests.filter((r) => r.path === `${S}/sources`)).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeTruthy();
    act(() => cameraReply?.resolve({ data: cameras(10) }));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualizando' })).toBeNull());
  });
});
