// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderLiveView } from '../testing/live_wall_harness';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { StreamDesktopPage } from './stream_desktop_page';

// jsdom cannot play media, so a fake player takes the place of the HLS one. Vitest hoists
// `vi.mock` above the imports, which is why the fake is imported inside the factory.
vi.mock('../../../core/network/hls_media_player', async () => {
  const { FakeTilePlayer } = await import('../testing/fake_tile_player');
  return { createHlsMediaPlayer: (element: HTMLMediaElement) => new FakeTilePlayer(element) };
});
// The mosaic has its own tests; here only where the page puts it matters.
vi.mock('./paged_mosaic_view', () => ({ PagedMosaicView: () => <div data-testid="mosaic" /> }));

// Unmounts the page after each test; a page left behind would make the `screen` queries of the
// next one find two matches.
afterEach(cleanup);

const S = '/api/v1/stream';

/**
 * Covers the three forms of the analytics flag: true, absent and false. By the page's rule that
 * makes three analysed cameras and one view-only camera, the numbers the filter chips are checked
 * against.
 */
const CAMERAS = [
  { id: 'c1', name: 'Acceso norte', group_name: 'Norte', analytics_enabled: true },
  { id: 'c2', name: 'Patio norte', group_name: 'Norte', analytics_enabled: true },
  // No "analytics_enabled": analysed.
  { id: 'c3', name: 'Rampa', group_name: 'Sur' },
  { id: 'c4', name: 'Azotea', group_name: null, analytics_enabled: false },
];

/**
 * `cameras` and `status` take either plain data, which `backend` wraps in a successful reply, or a
 * whole reply, used to play a failure.
 */
interface Backend {
  readonly cameras?: readonly object[] | FakeReply;
  readonly status?: string | FakeReply;
  readonly start?: FakeReply;
}

/**
 * Builds the function that answers requests by path. Without options the pipeline is stopped, the
 * four cameras exist and a start succeeds.
 */
function backend({ cameras = CAMERAS, status = 'stopped', start = { data: { message: 'Pipeline arrancando' } } }: Backend = {}) {
  return (r: RecordedRequest): FakeReply => {
    if (r.path === `${S}/sources`) return Array.isArray(cameras) ? { data: cameras } : (cameras as FakeReply);
    if (r.path === `${S}/status`) {
      if (typeof status !== 'string') return status;
      // Twelve sources against four cameras, so a test can tell whether a number on screen came
      // from the pipeline or from the camera list.
      return { data: { status, sources_count: 12, sources: [], grid_layout: '4x4', disabled_sources: [], allowed_indices: null } };
    }
    if (r.path === `${S}/start`) return start;
    // Matches by ending because the camera's id is part of the path; one playlist serves whichever
    // camera asks.
    if (r.path.endsWith('/view-channel')) return { data: { channel: 'view', playlist: '/view/index.m3u8' } };
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/**
 * A function, so the list is looked up afresh at each use. The lookup throws while the panel shows
 * a message or a spinner instead of the list.
 */
const panel = () => within(screen.getByRole('list', { name: 'Cámaras' }));
const shownNames = () =>
  panel()
    .queryAllByRole('checkbox')
    .map((box) => box.getAttribute('aria-label'));

describe('StreamDesktopPage panel', () => {
  it('ticks, selects all past the search, filters by mode and keeps it all across hiding the panel', async () => {
    renderLiveView(<StreamDesktopPage />, backend());
    // Nothing is ticked yet, so the button falls back to the pipeline's 12 sources; after three
    // ticks it counts those instead.
    expect(await screen.findByRole('button', { name: 'Iniciar (12)' })).toBeTruthy();
    await screen.findByRole('list', { name: 'Cámaras' });
    for (const name of ['Acceso norte', 'Rampa', 'Azotea']) fireEvent.click(panel().getByRole('checkbox', { name }));
    expect(screen.getByText('3 / 4 sel.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Iniciar (3)' })).toBeTruthy();

    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cámara o grupo' }), { target: { value: 'norte' } });
    expect(shownNames()).toEqual(['Acceso norte', 'Patio norte']);
    // "Todas" works on the whole list: the search leaves two rows visible, yet the count becomes 4
    // / 4. A string name must match in full, so the chip "Todas (4)" is not mistaken for this
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Todas' }));
    expect(screen.getByText('4 / 4 sel.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));

    expect(['Todas (4)', 'Analítica IA (3)', 'Solo vista (1)'].map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Analítica IA (3)' }));
    // "Rampa" has no analytics flag and must still appear among the analysed cameras.
    expect(shownNames()).toEqual(['Acceso norte', 'Patio norte', 'Rampa']);
    fireEvent.click(screen.getByRole('button', { name: 'Solo vista (1)' }));
    expect(shownNames()).toEqual(['Azotea']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cámara o grupo' }), { target: { value: 'zzz' } });
    expect(screen.getByText('Sin cámaras que coincidan.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Ocultar panel' }));
    // The field is still mounted but sits under `aria-hidden`, so a query by role does not find
    // it. That is also why its text is there again once the panel returns.
    expect(screen.queryByRole('textbox', { name: 'Buscar cámara o grupo' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar panel' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Buscar cámara o grupo' }).value).toBe('zzz');
    expect(screen.getByRole('button', { name: 'Solo vista (1)' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('4 / 4 sel.')).toBeTruthy();
  });

  it('without cameras: only the title, no search, nothing matches, and nothing is registered', async () => {
    renderLiveView(<StreamDesktopPage />, backend({ cameras: [] }));
    // Two separate messages: this one fills the panel's list, the next one the viewport.
    expect(await screen.findByText('Sin cámaras que coincidan.')).toBeTruthy();
    expect(await screen.findByText('Sin cámaras registradas.')).toBeTruthy();
    expect(screen.queryByText(/ sel\.$/)).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a list that cannot be loaded says why', async () => {
    renderLiveView(<StreamDesktopPage />, backend({ cameras: { status: 500, data: { detail: 'Base de datos caída' } } }));
    // Compared through `textContent` because the text queries collapse whitespace by default and
    // would hide the line break between the two parts.
    expect((await screen.findByText(/^No se pudieron cargar las cámaras\./)).textContent).toBe('No se pudieron cargar las cámaras.\nBase de datos caída');
    expect(screen.queryByRole('button', { name: 'Todas' })).toBeNull();
  });
});

describe('StreamDesktopPage main view', () => {
  // Each row gives a pipeline status and a camera list with what the viewport must then show. The
  // last row keeps the first two cameras, both analysed, so no wall can take the place of the
  // hint.
  it.each([
    ['stopped, with view-only cameras: their wall', 'stopped', CAMERAS, { wall: true, banner: false, mosaic: false, hint: null }],
    ['starting: the banner over the wall', 'starting', CAMERAS, { wall: true, banner: true, mosaic: false, hint: null }],
    ['running: the mosaic instead of the wall', 'running', CAMERAS, { wall: false, banner: false, mosaic: true, hint: null }],
    [
      'stopped, no view-only camera: the hint',
      'stopped',
      CAMERAS.slice(0, 2),
      { wall: false, banner: false, mosaic: false, hint: 'El pipeline está detenido. Pulsa «Iniciar» para ver el mosaico.' },
    ],
  ])('%s', async (_case, status, cameras, expected) => {
    renderLiveView(<StreamDesktopPage />, backend({ status, cameras }));
    await screen.findByRole('list', { name: 'Cámaras' });
    // Waits for the status to arrive before the absence checks below; "starting" also reads as
    // "Inactivo".
    await screen.findByText(status === 'running' ? 'Activo' : 'Inactivo');
    expect(screen.getByText('12 fuentes')).toBeTruthy();
    // The filter chip in the panel carries the same words, so the selector limits the match to
    // text inside a toolbar.
    expect(screen.queryByText(/^Solo vista \(1\)$/, { selector: '[role=toolbar] *' }) !== null).toBe(expected.wall);
    expect(screen.queryByText('Conectando con DeepStream...') !== null).toBe(expected.banner);
    expect(screen.queryByTestId('mosaic') !== null).toBe(expected.mosaic);
    if (expected.hint !== null) expect(screen.getByText(expected.hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Detener' }) !== null).toBe(status === 'running');
  });

  it('without a status: "Desconectado" and a start button counting the selection', async () => {
    renderLiveView(<StreamDesktopPage />, backend({ status: { status: 503, data: { detail: 'Sin pipeline' } } }));
    expect(await screen.findByText('Desconectado')).toBeTruthy();
    // With no status and no selection there is nothing to count, hence 0.
    expect(screen.getByRole('button', { name: 'Iniciar (0)' })).toBeTruthy();
  });

  it('the start carries an empty body whatever the selection; a refused start says why', async () => {
    const app = renderLiveView(<StreamDesktopPage />, backend({ start: { status: 403, data: { detail: 'No tienes el permiso cameras.edit' } } }));
    await screen.findByRole('list', { name: 'Cámaras' });
    fireEvent.click(panel().getByRole('checkbox', { name: 'Rampa' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Iniciar (1)' }));
    expect(await screen.findByText('No se pudo iniciar el pipeline. No tienes el permiso cameras.edit')).toBeTruthy();
    const starts = app.requests.filter((r) => r.path === `${S}/start`);
    // One POST with an empty object: the ticked camera changes the number on the button, not what
    // is sent.
    expect(starts.map((r) => [r.method, r.bodyText])).toEqual([['POST', '{}']]);
  });
});
