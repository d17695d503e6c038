// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/network/json';
import { renderViewWithApi } from '../../../test/api_view_fixture';
import { signedIn } from '../../../test/app_frame_fixtures';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import type { GeoMapProps } from './geo_map';
import { GeocercasPage } from './geocercas_page';

// The map itself needs a real browser (canvas, layout); the end-to-end tests draw on it.
const map = vi.hoisted(() => ({ props: null as GeoMapProps | null }));
// Vitest lifts `vi.mock` above the imports, so the factory may only use variables created with
// `vi.hoisted`.
vi.mock('./geo_map', () => ({
  GeoMap: (props: GeoMapProps) => {
    // Overwritten on each render, so a test that reads it after `settle` sees the latest cameras
    // and draft, and can call `onTap` as the map would.
    map.props = props;
    return <div data-testid="geo-map" />;
  },
}));

// The sheets have their own tests; here they stand for what they tell the page.
const sheets = vi.hoisted(() => ({ editor: vi.fn(), assign: vi.fn() }));
// Replaces both openers, so a test decides what a sheet resolves with and can inspect the
// arguments it was given.
vi.mock('./geocercas_sheets', () => ({ openNodeEditor: sheets.editor, openAssignCamera: sheets.assign }));

// Unmounts the page after each test; otherwise `screen` would also find what an earlier test left
// behind.
afterEach(cleanup);

/**
 * The slash in the id shows whether paths are encoded: it has to travel as `z%2F1`, or it would
 * split into two path segments. The two counts feed the text of the delete dialog.
 */
const NAVE = { id: 'z/1', name: 'Nave', tipo: 'EXTERIOR', children_count: 0, cameras_count: 3 };
/**
 * A single point is no outline, and the counts are absent, so its row is expected to read "0
 * cámaras · sin contorno".
 */
const PATIO = { id: 'z2', name: 'Patio', tipo: 'EXTERIOR', geo_poligono: [{ lat: 1, lng: 1 }] };
/**
 * Has both coordinates and a direction, which gives the subtitle "Situada · mira a 90°".
 */
const ACCESO = { id: 'c1', name: 'Acceso', latitud: 19.4, longitud: -99.1, azimuth: 90 };

interface Server {
  /**
   * Sub-zones by parent id. The empty key stands for the root, whose request carries no
   * `parent_id`.
   */
  nodes: Record<string, JsonMap[]>;
  /**
   * Returned for whichever zone's cameras are asked for.
   */
  cameras: JsonMap[];
  /** Answers every change in place of the server while set. */
  change?: FakeReply | (() => Promise<FakeReply>);
}

function answer(server: Server, { method, path, query }: RecordedRequest): FakeReply | Promise<FakeReply> {
  // A parent without an entry gets an empty list rather than an error. The GET routes come before
  // the `change` check, so lists keep loading while changes are being refused.
  if (method === 'GET' && path === '/api/v1/spatial/nodes') return { data: server.nodes[query.get('parent_id') ?? ''] ?? [] };
  // Only this zone has a detail reply. Its empty breadcrumb puts it directly under the root.
  if (method === 'GET' && path === `/api/v1/spatial/nodes/${encodeURIComponent(NAVE.id)}`) return { data: { ...NAVE, breadcrumb: [] } };
  if (method === 'GET' && path.endsWith('/cameras')) return { data: server.cameras };
  if (server.change !== undefined) return typeof server.change === 'function' ? server.change() : server.change;
  // The fractional count tells cutting off from rounding: the page has to say 12, where rounding
  // would say 13.
  if (path === '/api/v1/stream/adjacencies/rebuild') return { data: { edges_created: 12.9, transitions_considered: 148 } };
  return { data: {} };
}

/**
 * Gives back the live array of recorded requests, which keeps growing as the test goes on.
 * `server` is read at each request too, so a test can alter it after the page is open.
 */
async function openPage(server: Server) {
  configureTestEnvironment();
  const api = recordingApiClient((r) => answer(server, r));
  await renderViewWithApi(<GeocercasPage />, api.client, { state: signedIn('admin', ['geocercas.view']), path: '/geocercas' });
  return api.requests;
}

/**
 * Waits after the click so that replies and the renders they cause are done before the next
 * assertion.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};

// The stubs are shared by the whole module, so old calls and results have to go; tests that read
// `mock.calls[0]` rely on starting from none.
beforeEach(() => {
  sheets.editor.mockReset();
  sheets.assign.mockReset();
});

describe('GeocercasPage', () => {
  it('at the root with no zones: the empty text, no cameras, and only the sub-zone list asked for', async () => {
    const requests = await openPage({ nodes: {}, cameras: [] });
    expect(screen.getByText('No hay zonas definidas todavía.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Geocercas' })).toBeTruthy();
    expect(screen.getByText('Árbol espacial de las cámaras')).toBeTruthy();
    // The pattern is case-sensitive and anchored at the start, so it looks for the section label
    // and does not match "cámaras" in the page's subtitle.
    expect(screen.queryByText(/^CÁMARAS/)).toBeNull();
    // Comparing the full list of URLs also proves that no camera request went out at the root.
    expect(requests.map((r) => r.url)).toEqual(['/api/v1/spatial/nodes']);
  });

  it('opens a zone: title, crumbs and its cameras; back to the root by the first crumb', async () => {
    await openPage({ nodes: { '': [NAVE, PATIO] }, cameras: [ACCESO] });
    // `ContentList` passes "Zonas (2)" as the title; the label is expected in capitals in the DOM
    // text itself.
    expect(screen.getByText('ZONAS (2)')).toBeTruthy();
    expect(screen.getByText('Exterior · 0 cámaras · sin contorno')).toBeTruthy();
    await click(screen.getByText('Nave'));
    expect(screen.getByRole('heading', { name: 'Nave' })).toBeTruthy();
    expect(screen.getByText('CÁMARAS (1)')).toBeTruthy();
    expect(screen.getByText('Situada · mira a 90°')).toBeTruthy();
    // The cameras listed must be the ones handed to the map.
    expect(map.props?.cameras.map((c) => c.name)).toEqual(['Acceso']);
    // "Raíz" is a button only inside a zone; at the root the same crumb is plain text.
    await click(screen.getByRole('button', { name: 'Raíz' }));
    expect(screen.getByRole('heading', { name: 'Geocercas' })).toBeTruthy();
  });

  it("an empty zone offers a camera; the sheet's outcome shows in a snack bar", async () => {
    sheets.assign.mockResolvedValue('Acceso asignada a Nave.');
    await openPage({ nodes: { '': [NAVE] }, cameras: [] });
    await click(screen.getByText('Nave'));
    expect(screen.getByText('Esta zona está vacía.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Asignar una cámara' }));
    // The first argument is the services, the second the zone that is to receive the camera.
    expect(sheets.assign.mock.calls[0][1]).toMatchObject({ id: 'z/1', name: 'Nave' });
    expect(screen.getByText('Acceso asignada a Nave.')).toBeTruthy();
  });

  it('unassigns a camera at once, through the zone browsed, and says so', async () => {
    const requests = await openPage({ nodes: { '': [NAVE] }, cameras: [ACCESO] });
    await click(screen.getByText('Nave'));
    await click(screen.getByRole('button', { name: 'Quitar de esta zona' }));
    // Exactly one DELETE, sent with no dialog in between and with the zone id encoded.
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual(['/api/v1/spatial/nodes/z%2F1/cameras/c1']);
    expect(screen.getByText('Acceso quitada de Nave.')).toBeTruthy();
  });

  it('deletes a zone only on "Eliminar", after naming what it holds; a refusal shows its message', async () => {
    const server: Server = { nodes: { '': [NAVE] }, cameras: [] };
    const requests = await openPage(server);
    // Counts on each call, because the request list grows while the test runs.
    const deletes = () => requests.filter((r) => r.method === 'DELETE').length;
    const askDelete = async () => {
      await click(screen.getByRole('button', { name: 'Acciones de Nave' }));
      await click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    };
    await askDelete();
    const dialog = screen.getByRole('dialog');
    // The 0 and the 3 come from the zone's own counts, not from the camera list, which is empty in
    // this test.
    expect(within(dialog).getByText('La zona «Nave» contiene 0 subzonas y 3 cámaras. Las cámaras quedarán sin asignar.')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling has to leave the server untouched.
    expect(deletes()).toBe(0);

    // Set only after the cancelled attempt, so the second one is sent and refused; the reply's
    // `detail` is the text the user must see.
    server.change = { status: 403, data: { detail: 'No tienes permiso' } };
    await askDelete();
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    expect(deletes()).toBe(1);
    expect(screen.getByText('No tienes permiso')).toBeTruthy();
  });

  it('two changes asked in a row, both refused: each tells its own refusal', async () => {
    // Holds one resolver per change, in the order asked, so the requests stay pending until the
    // test answers them.
    const answers: ((reply: FakeReply) => void)[] = [];
    const server: Server = { nodes: { '': [NAVE] }, cameras: [ACCESO], change: () => new Promise((resolve) => answers.push(resolve)) };
    await openPage(server);
    // Asks for the second rebuild while the first is still waiting for its reply.
    for (let i = 0; i < 2; i++) {
      await click(screen.getByRole('button', { name: 'Recalcular adyacencias' }));
      await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Recalcular' }));
    }
    await click(screen.getByText('Nave'));
    await click(screen.getByRole('button', { name: 'Quitar de esta zona' }));
    // The row is still there because the first removal has not been answered, so the same camera
    // can be asked for twice.
    await click(screen.getByRole('button', { name: 'Quitar de esta zona' }));
    // In the order of the requests: the first two answer the rebuilds, the last two the
    // unassignments.
    const refusals = ['El grafo está ocupado.', 'Solo una reconstrucción a la vez.', 'La cámara no está en la zona.', 'No tienes permiso'];
    // Makes sure all four requests went out before answering; one held back while another was
    // pending would show here.
    expect(answers).toHaveLength(refusals.length);
    for (const [i, detail] of refusals.entries()) {
      // Answers one request at a time and looks for its text before the next. If only the latest
      // call ran its callbacks, the first refusal of each pair would go untold.
      answers[i]({ status: 409, data: { detail } });
      await settle();
      expect(screen.getByText(detail)).toBeTruthy();
    }
  });

  it('rebuilds adjacencies after asking, and tells the whole counts', async () => {
    const requests = await openPage({ nodes: {}, cameras: [] });
    await click(screen.getByRole('button', { name: 'Recalcular adyacencias' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Recalcular' }));
    // Looking at the last entry also means that nothing was requested after the rebuild.
    expect(requests.at(-1)?.url).toBe('/api/v1/stream/adjacencies/rebuild?min_count=3&max_gap_s=300');
    expect(screen.getByText('12 adyacencias sobre 148 transiciones.')).toBeTruthy();
  });

  it('draws: the banner counts the points, undoes, cancels; "Nueva zona" stays to create with them', async () => {
    // Stands in for the editor's choice to draw: it starts a drawing through the state the page
    // passes in, then resolves with the hint the page must show.
    sheets.editor.mockImplementation((_services, { state }: { state: { polygonDrawing: { start(points: [], owner: object): void } } }) => {
      state.polygonDrawing.start([], { kind: 'create', parentId: null });
      return Promise.resolve('Marca el contorno en el mapa y vuelve a crear la zona al terminar.');
    });
    await openPage({ nodes: {}, cameras: [] });
    expect(screen.queryByRole('button', { name: 'Deshacer último punto' })).toBeNull();
    await click(screen.getByRole('button', { name: 'Nueva zona' }));
    // At the root a new zone has no parent, and a null `editing` marks it as a creation.
    expect(sheets.editor.mock.calls[0][1]).toMatchObject({ parent: null, editing: null });
    expect(screen.getByText('Marca el contorno en el mapa y vuelve a crear la zona al terminar.')).toBeTruthy();
    expect(screen.getByText('Toca el mapa para marcar el contorno (0/3 mínimo).')).toBeTruthy();
    // With no points yet there is nothing to undo.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Deshacer último punto' }).disabled).toBe(true);

    const tap = async (n: number) => {
      // Reads `map.props` at the time of the tap, so it calls the handler from the latest render.
      map.props!.onTap({ lat: n, lng: n });
      await settle();
    };
    await tap(1);
    await tap(2);
    await tap(3);
    expect(screen.getByText('3 vértices. Ya se puede cerrar.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Deshacer último punto' }));
    expect(screen.getByText('Toca el mapa para marcar el contorno (2/3 mínimo).')).toBeTruthy();
    // Undo takes the last point and keeps the order of the rest. The map must receive the same two
    // points that the banner counts.
    expect(map.props?.draft.points).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);

    // Checked while the drawing is still active, since this button leads back to the editor with
    // the points.
    expect(screen.getByRole('button', { name: 'Nueva zona' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText(/Toca el mapa/)).toBeNull();
    expect(map.props?.draft.points).toEqual([]);
    await tap(4);
    // The map forwards clicks even when nothing is being drawn, so a tap after cancelling must not
    // bring a point back.
    expect(map.props?.draft.points).toEqual([]);
  });
});
