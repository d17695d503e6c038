// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Deferred } from '../../stream/testing/live_media_fakes';
import type { FakeReply } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { SpatialNode } from '../domain/spatial_node';
import { renderGeocercasSheets, type SpatialServer } from '../testing/geocercas_sheet_harness';
import { openAssignCamera } from './geocercas_sheets';

// Unmounts the rendered sheet, so `screen` does not find rows left over from the previous test.
afterEach(cleanup);

const source = (id: string, name: string, fields: Record<string, unknown> = {}) => ({ id, name, url: 'rtsp://cam', enabled: true, ...fields });
/**
 * The slash in the id shows in the request path below as 'zona%2F7'.
 */
const NAVE = SpatialNode.fromJson({ id: 'zona/7', name: 'Nave 2', tipo: 'EDIFICIO' });

/**
 * One camera with full coordinates, one with only a latitude and one already in another zone,
 * which the sheet must leave out.
 */
const catalogue = () => [
  source('c1', 'Acceso', { group_name: 'Perímetro', latitud: 19.4, longitud: -99.1 }),
  source('c2', 'Muelle', { latitud: 19.4 }),
  source('c3', 'Caja', { spatial_node_id: 'otra' }),
];

/**
 * Opens the sheet through the same function the app calls. The returned `sheet` records whether it
 * has closed and with what outcome.
 */
async function sheetFor(server: SpatialServer) {
  const view = await renderGeocercasSheets(server);
  const sheet = await view.open((services) => openAssignCamera(services, NAVE));
  return { view, sheet };
}

/**
 * Looked up again on each call, because the rows can change as the sheet renders.
 */
const rows = () => within(screen.getByRole('list', { name: 'Cámaras sin zona' })).getAllByRole('button');
/**
 * Matches the start of the text, since a row's name is followed directly by its group and
 * coordinate note. The cast hides a missing row, which would then fail at the click.
 */
const row = (name: string) => rows().find((r) => r.textContent?.startsWith(name)) as HTMLElement;

describe('AssignCameraSheet', () => {
  it('lists only the cameras in no zone, saying which have coordinates', async () => {
    await sheetFor({ sources: catalogue() });
    expect(screen.getByRole('heading', { name: 'Asignar cámara' })).toBeTruthy();
    expect(screen.getByText('A la zona Nave 2')).toBeTruthy();
    // Half a position counts as none: Muelle has a latitude but no longitude.
    expect(rows().map((r) => r.textContent)).toEqual(['AccesoPerímetro · con coordenadas', 'Muellesin coordenadas']);
    expect(within(row('Acceso')).getByTestId('VideocamIcon')).toBeTruthy();
    expect(within(row('Muelle')).getByTestId('VideocamOffIcon')).toBeTruthy();
  });

  it('assigns the tapped camera to the zone, one at a time, and closes telling which', async () => {
    // The reply is held back so the sheet can be inspected while the request is still under way.
    const reply = new Deferred<FakeReply>();
    const server: SpatialServer = { sources: catalogue(), nextChange: reply };
    const { view, sheet } = await sheetFor(server);
    fireEvent.click(row('Muelle'));
    await settle();
    expect(within(row('Muelle')).getByRole('progressbar', { name: 'Asignando' })).toBeTruthy();
    // Neither tap may send anything: not another camera, nor the same one again, while the first
    // assignment is pending.
    fireEvent.click(row('Acceso'));
    fireEvent.click(row('Muelle'));
    await settle();
    expect(view.changes()).toEqual(['POST /api/v1/spatial/nodes/zona%2F7/cameras {"source_id":"c2"}']);

    // Only now does the server answer, with the camera carrying its new zone. The sheet closes,
    // and its message joins the camera's name and the zone's.
    reply.resolve({ data: { ...server.sources[1], spatial_node_id: 'zona/7' } });
    await settle();
    expect(sheet).toEqual({ closed: true, outcome: 'Muelle asignada a Nave 2.' });
    expect(view.changes()).toHaveLength(1);
  });

  it('a refused assignment tells why and leaves the sheet usable for another try', async () => {
    const { view, sheet } = await sheetFor({ sources: catalogue(), nextChange: { status: 403, data: { detail: 'No tienes permiso para asignar cámaras' } } });
    fireEvent.click(row('Acceso'));
    await settle();
    expect(screen.getByText('No tienes permiso para asignar cámaras')).toBeTruthy();
    expect(sheet.closed).toBe(false);
    // The progress mark has to go after a refusal, or the row would still look busy.
    expect(within(row('Acceso')).queryByRole('progressbar')).toBeNull();
    fireEvent.click(row('Acceso'));
    await settle();
    // The 403 answered only the first request, so the second tap sends another and succeeds.
    expect(view.changes()).toHaveLength(2);
    expect(sheet).toEqual({ closed: true, outcome: 'Acceso asignada a Nave 2.' });
  });

  it('says when every camera already has a zone', async () => {
    // The list is not empty on the server; it is empty once cameras with a zone are left out, and
    // the sheet explains that.
    await sheetFor({ sources: [source('c3', 'Caja', { spatial_node_id: 'otra' })] });
    expect(screen.getByText('Todas las cámaras están ya asignadas a alguna zona.')).toBeTruthy();
  });

  it('a failed load offers a retry that reads the cameras again', async () => {
    const server: SpatialServer = { sources: catalogue(), sourcesReply: { status: 500, data: { detail: 'Error interno' } } };
    await sheetFor(server);
    // The failure is lifted before the retry, so the rows can only come from a second load.
    server.sourcesReply = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(rows()).toHaveLength(2);
  });
});
