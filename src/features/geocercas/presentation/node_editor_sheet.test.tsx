// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Deferred } from '../../stream/testing/live_media_fakes';
import type { FakeReply } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { SpatialNode } from '../domain/spatial_node';
import { renderGeocercasSheets, type GeocercasSheetView, type SpatialServer } from '../testing/geocercas_sheet_harness';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { openNodeEditor } from './geocercas_sheets';

// Unmounts what a test rendered; a sheet left behind would give the next test's label and role
// queries a second match.
afterEach(cleanup);

/**
 * Distinct points for distinct n, so a payload shows which points were sent and in what order:
 * p(1) is 19.01, -99.01 and p(2) is 19.02, -99.02.
 */
const p = (n: number) => ({ lat: 19 + n / 100, lng: -99 - n / 100 });
const zone = (id: string, tipo: string, fields: Record<string, unknown> = {}) => SpatialNode.fromJson({ id, name: `Zona ${id}`, tipo, ...fields });
const PATIO = zone('patio', 'EXTERIOR');
const TORRE = zone('torre', 'EDIFICIO');

/**
 * Opens the editor the way the page does. Passing the view of an earlier call reuses its state,
 * and with it the drawing, which is how the tests reopen the sheet after drawing; the server
 * argument is then ignored. The drawing hint goes to the app's snack bar, where it can be found as
 * text.
 */
async function editor(parent: SpatialNode | null, editing: SpatialNode | null = null, server: SpatialServer = { sources: [] }, view?: GeocercasSheetView) {
  const v = view ?? (await renderGeocercasSheets(server));
  const sheet = await v.open((services, state) =>
    openNodeEditor(services, { state, parent, editing, notify: (text, ms) => void services.read(appSnackProvider).show(text, ms) }),
  );
  return { view: v, sheet };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event, so a rejected text is refused as a whole and not
 * character by character.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
// The sheet's own message, not the snack bar that is also heard while the sheet is open.
const shownError = () => screen.queryAllByRole('alert').find((alert) => !alert.classList.contains('MuiSnackbarContent-root'))?.textContent ?? null;
const sheetShown = () => screen.queryByRole('dialog') !== null;

describe('NodeEditorSheet creating', () => {
  // At the root only one type is allowed, so there is nothing to choose and the selector is
  // absent.
  it('at the root offers no type and creates an outdoor zone without a parent', async () => {
    const { view, sheet } = await editor(null);
    expect(screen.getByRole('heading', { name: 'Nueva zona' })).toBeTruthy();
    expect(screen.queryByText(/^Dentro de/)).toBeNull();
    expect(screen.queryByLabelText('Tipo')).toBeNull();
    expect(screen.queryByLabelText('Número de piso *')).toBeNull();
    expect(document.activeElement).toBe(field('Nombre *'));
    expect(screen.getByText('Sin contorno: la zona no se dibujará en el mapa.')).toBeTruthy();
    type('Nombre *', '  Nave norte ');
    type('Descripción', '   ');
    await click('Crear zona');
    // Comparing the whole request text also proves what is not sent: no parent, no outline, and no
    // description, since that was only spaces. The name goes out trimmed.
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes {"name":"Nave norte","tipo":"EXTERIOR"}']);
    expect(sheet).toEqual({ closed: true, outcome: 'Zona «Nave norte» creada.' });
  });

  it('inside an outdoor zone offers Exterior and Edificio, and sends the chosen one under its parent', async () => {
    const { view } = await editor(PATIO);
    expect(screen.getByText('Dentro de Zona patio')).toBeTruthy();
    // The Material UI select opens on mouse down, so a click event alone would not show its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Tipo' }));
    const options = within(screen.getByRole('listbox'));
    expect(options.getAllByRole('option').map((o) => o.textContent)).toEqual(['Exterior', 'Edificio']);
    fireEvent.click(options.getByRole('option', { name: 'Edificio' }));
    await settle();
    type('Nombre *', 'Torre B');
    type('Descripción', ' Oficinas ');
    await click('Crear zona');
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes {"name":"Torre B","tipo":"EDIFICIO","parent_id":"patio","descripcion":"Oficinas"}']);
  });

  // Inside a building the type is fixed to a floor, which makes the number required. A lone minus
  // sign is accepted by the field, as it is the first step of typing -2, so it has to be refused
  // on saving.
  it.each([
    ['minus two', '-2', 'POST /api/v1/spatial/nodes {"name":"Sótano","tipo":"PISO","parent_id":"torre","piso":-2}'],
    ['a lone minus sign', '-', null],
    ['nothing', '', null],
  ])('inside a building the new zone is a floor: %s', async (_name, floor, sent) => {
    const { view, sheet } = await editor(TORRE);
    expect(screen.queryByLabelText('Tipo')).toBeNull();
    expect(screen.getByText('Los sótanos van en negativo.')).toBeTruthy();
    type('Nombre *', 'Sótano');
    type('Número de piso *', floor);
    await click('Crear zona');
    // The two refused rows must stop before the network: no request, a message in the sheet, and
    // the sheet still open.
    expect(view.changes()).toEqual(sent === null ? [] : [sent]);
    expect(shownError()).toBe(sent === null ? 'Indica el número de piso.' : null);
    expect(sheet.closed).toBe(sent !== null);
  });

  it('lets only a minus sign and digits into the floor field', async () => {
    await editor(TORRE);
    type('Número de piso *', '-1');
    // Each of these changes is dropped and the field keeps its last accepted value, so -1 has to
    // survive all five.
    for (const typed of ['-1.5', '--1', '1-', 'a', '+2']) type('Número de piso *', typed);
    expect(field('Número de piso *').value).toBe('-1');
  });

  it('makes a floor negative, and positive again, without a minus key', async () => {
    const { view } = await editor(TORRE);
    type('Nombre *', 'Sótano');
    type('Número de piso *', '2');
    // Three presses starting from 2 add the sign, remove it and add it again, leaving -2 for the
    // request checked below.
    for (const shown of ['-2', '2', '-2']) {
      fireEvent.click(screen.getByRole('button', { name: 'Cambiar signo' }));
      expect(field('Número de piso *').value).toBe(shown);
    }
    await click('Crear zona');
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes {"name":"Sótano","tipo":"PISO","parent_id":"torre","piso":-2}']);
  });

  it('refuses a blank name without a call', async () => {
    const { view, sheet } = await editor(null);
    type('Nombre *', '   ');
    await click('Crear zona');
    expect(shownError()).toBe('El nombre es obligatorio.');
    expect(view.changes()).toEqual([]);
    expect(sheet.closed).toBe(false);
  });
});

describe('NodeEditorSheet editing', () => {
  // Saved with four points and a negative floor, so the tests can tell a kept outline from a
  // redrawn one and see the sign survive the round trip through the text field.
  const floor = zone('p2', 'PISO', { piso: -1, descripcion: 'Aparcamiento', geo_poligono: [p(1), p(2), p(3), p(4)] });

  it('keeps the type and the saved outline, sends the floor again, and never a type or parent', async () => {
    // The parent is passed on purpose: while editing it must be ignored, so no line names it and
    // the request carries no parent.
    const { view, sheet } = await editor(TORRE, floor);
    expect(screen.getByRole('heading', { name: 'Editar zona' })).toBeTruthy();
    expect(screen.queryByText(/^Dentro de/)).toBeNull();
    expect(screen.queryByLabelText('Tipo')).toBeNull();
    expect([field('Nombre *').value, field('Número de piso *').value, field('Descripción').value]).toEqual(['Zona p2', '-1', 'Aparcamiento']);
    expect(screen.getByText('4 vértices')).toBeTruthy();
    type('Descripción', '');
    await click('Guardar cambios');
    // The outline is absent from the body because nothing was drawn in this session; the four
    // saved points are only counted on screen.
    expect(view.changes()).toEqual(['PUT /api/v1/spatial/nodes/p2 {"name":"Zona p2","piso":-1}']);
    expect(sheet).toEqual({ closed: true, outcome: 'Zona actualizada.' });
  });

  it('redraws from the saved outline: the drawing starts with its points and reopening counts them', async () => {
    const { view, sheet } = await editor(TORRE, floor);
    await click('Redibujar');
    // Leaving to draw closes the sheet without an outcome, so the page does not announce a save.
    expect(sheet).toEqual({ closed: true, outcome: undefined });
    expect(view.state.polygonDrawing.state).toMatchObject({ points: floor.geoPoligono, active: true });
    await editor(TORRE, floor, undefined, view);
    expect(screen.getByText('4 vértices')).toBeTruthy();
    // The point is added while the sheet is open: the count follows the drawing live, from 4 to 5.
    view.state.polygonDrawing.addPoint(p(5));
    await settle();
    expect(screen.getByText('5 vértices')).toBeTruthy();
    await click('Guardar cambios');
    // The request carries the full outline, the four saved points followed by the new one, not
    // just the addition.
    expect(view.requests.at(-1)?.body).toMatchObject({ geo_poligono: [p(1), p(2), p(3), p(4), p(5)] });
  });
});

describe('NodeEditorSheet and the drawing', () => {
  it('"Dibujar" leaves to draw; reopened it shows and creates the outline, keeps what was typed, and ends the drawing', async () => {
    const { view, sheet } = await editor(null);
    type('Nombre *', 'Nave');
    type('Descripción', 'Carga');
    await click('Dibujar');
    expect(sheet).toEqual({ closed: true, outcome: undefined });
    expect(screen.getByText('Marca el contorno en el mapa y vuelve a crear la zona al terminar.')).toBeTruthy();
    expect(view.state.polygonDrawing.state.active).toBe(true);

    // Three points are the fewest that count as an outline, so this is the smallest drawing that
    // gets saved.
    for (const n of [1, 2, 3]) view.state.polygonDrawing.addPoint(p(n));
    const again = await editor(null, null, undefined, view);
    expect(screen.getByText('3 vértices')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Redibujar' })).toBeTruthy();
    // The first sheet is closed by now; the texts come back because the drawing kept them when it
    // was started.
    expect([field('Nombre *').value, field('Descripción').value]).toEqual(['Nave', 'Carga']);
    await click('Crear zona');
    expect(view.changes()).toEqual([
      `POST /api/v1/spatial/nodes {"name":"Nave","tipo":"EXTERIOR","descripcion":"Carga","geo_poligono":${JSON.stringify([p(1), p(2), p(3)])}}`,
    ]);
    expect(again.sheet.outcome).toBe('Zona «Nave» creada.');
    expect(view.state.polygonDrawing.state).toMatchObject({ points: [], active: false });

    // The same place in the tree as before, so leftovers of the drawing would show up here: the
    // blank name proves that the save also cleared the typed values.
    await editor(null, null, undefined, view);
    expect(field('Nombre *').value).toBe('');
  });

  it('a drawing of fewer than three points is no outline, and is gone after the save', async () => {
    const { view } = await editor(null);
    await click('Dibujar');
    // Two points, one short of an outline: the save goes through without them and still ends the
    // drawing, so they do not turn up in a later one.
    view.state.polygonDrawing.addPoint(p(1));
    view.state.polygonDrawing.addPoint(p(2));
    await editor(null, null, undefined, view);
    expect(screen.getByText('Sin contorno: la zona no se dibujará en el mapa.')).toBeTruthy();
    type('Nombre *', 'Nave');
    await click('Crear zona');
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes {"name":"Nave","tipo":"EXTERIOR"}']);
    expect(view.state.polygonDrawing.state.points).toEqual([]);
  });

  // Each row draws for one owner and then saves a different zone. The second row checks that a
  // drawing for a new zone is not taken over by editing an existing one.
  it.each([
    ['another zone', PATIO, zone('b', 'EXTERIOR'), 'PUT /api/v1/spatial/nodes/b {"name":"Zona b"}'],
    ['a new zone', null, PATIO, 'PUT /api/v1/spatial/nodes/patio {"name":"Zona patio"}'],
  ])('the outline being drawn for %s is neither shown nor saved by this editor, and stays', async (_name, drawnFor, editing, sent) => {
    const { view } = await editor(null, drawnFor);
    type('Nombre *', 'Lo tecleado');
    await click('Dibujar');
    for (const n of [1, 2, 3]) view.state.polygonDrawing.addPoint(p(n));
    // Kept to compare by identity at the end: the other editor's save must leave the drawing's
    // state object untouched, not merely equal.
    const drawn = view.state.polygonDrawing.state;

    await editor(null, editing, undefined, view);
    expect(screen.getByText('Sin contorno: la zona no se dibujará en el mapa.')).toBeTruthy();
    // The text typed in the first editor belongs to its drawing as well, so this editor must start
    // from its own zone's name.
    expect(field('Nombre *').value).toBe(editing.name);
    await click('Guardar cambios');
    expect(view.changes()).toEqual([sent]);
    expect(view.state.polygonDrawing.state).toBe(drawn);
  });

  it('a new zone elsewhere in the tree does not take the drawing of a new zone here', async () => {
    // Both editors create a new zone, one under the patio and one at the root. The parent is part
    // of what a drawing is bound to, so the root editor must not pick up these points.
    const { view } = await editor(PATIO);
    await click('Dibujar');
    for (const n of [1, 2, 3]) view.state.polygonDrawing.addPoint(p(n));
    await editor(null, null, undefined, view);
    expect(screen.getByText('Sin contorno: la zona no se dibujará en el mapa.')).toBeTruthy();
    type('Nombre *', 'Otra');
    await click('Crear zona');
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes {"name":"Otra","tipo":"EXTERIOR"}']);
  });
});

describe('NodeEditorSheet failing', () => {
  it('a refused save stays open and editable, with the message and the drawing', async () => {
    // The reply is held back until the test resolves it, which leaves time to look at the sheet
    // while the save is running.
    const refusal = new Deferred<FakeReply>();
    const { view, sheet } = await editor(null, null, { sources: [], nextChange: refusal });
    await click('Dibujar');
    for (const n of [1, 2, 3]) view.state.polygonDrawing.addPoint(p(n));
    const again = await editor(null, null, undefined, view);
    type('Nombre *', 'Nave');
    await click('Crear zona');
    // During the save the spinner replaces the button's text, so the button is reached through the
    // spinner.
    expect(screen.getByRole('progressbar', { name: 'Guardando' }).closest('button')).toHaveProperty('disabled', true);
    for (const label of ['Nombre *', 'Descripción']) expect(field(label).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Redibujar' })).toHaveProperty('disabled', true);

    refusal.resolve({ status: 409, data: { detail: 'Ya existe una zona con ese nombre' } });
    await settle();
    expect(shownError()).toBe('Ya existe una zona con ese nombre');
    expect(again.sheet.closed).toBe(false);
    expect(field('Nombre *')).toMatchObject({ disabled: false, value: 'Nave' });
    // The drawing is ended only after a successful call, so a refusal keeps the three points and
    // the user can correct the name and try again.
    expect(view.state.polygonDrawing.state.points).toHaveLength(3);
    // This is the first sheet, closed by going off to draw; the dialog still shown is the second
    // one.
    expect(sheet.closed).toBe(true);
    expect(sheetShown()).toBe(true);
  });
});
