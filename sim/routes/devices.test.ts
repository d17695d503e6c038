/*
 * Drives the devices routes over HTTP with a token for a chosen user, then checks the reply, the
 * stored state or both. The expectations lean on fixture devices, cameras and persons, so a change
 * to those can break a test without any change in the routes. Within a test the order of requests
 * matters, since later ones read what earlier ones stored.
 */
import { describe, expect, it } from 'vitest';

import { withRoutes } from '../testing/route_harness';

import { register } from './devices';

// Fixture users: "admin" holds "system.settings", "operador" does not.
const sim = withRoutes([{ register }]);
const { state, tokens } = sim;

async function call(method: string, path: string, { user = 'admin', body }: { user?: string; body?: unknown } = {}) {
  // A new access token is issued for the named user on every request. The body key stays undefined
  // when there is nothing to send, because fetch refuses a GET with a body.
  const res = await fetch(`${sim.base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.issue(user, 'access')}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The reply is parsed as JSON whatever its status, so an error without a JSON body fails the
  // test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('devices routes', () => {
  it.each([
    ['GET', '/api/v1/devices'],
    ['GET', '/api/v1/devices/ble-keys'],
    ['POST', '/api/v1/devices/scan'],
    ['POST', '/api/v1/devices/placa-norte/command'],
  ])('%s %s needs "system.settings"', async (method, path) => {
    // The POST rows send an empty object, which the command route would refuse later on; getting
    // the 403 shows that the permission is checked first.
    expect(await call(method, path, { user: 'operador', body: method === 'GET' ? undefined : {} })).toEqual({
      status: 403,
      body: { detail: 'No tienes el permiso system.settings' },
    });
  });

  it('lists boards, a panic button and devices in every status', async () => {
    const { body } = await call('GET', '/api/v1/devices');
    const devices = body.devices as { status: string; kind: string; last_seen_at: string | null }[];
    // Comparing sets ignores order and repeats but allows neither a missing status nor a fifth
    // one.
    expect(new Set(devices.map((d) => d.status))).toEqual(new Set(['approved', 'pending', 'rejected', 'revoked']));
    expect(devices.some((d) => d.kind === 'panic')).toBe(true);
    // The first fixture device must have been heard at some time, as a null here would fail the
    // match.
    expect(devices[0].last_seen_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('delivers a command to an online board and records it', async () => {
    const reply = await call('POST', '/api/v1/devices/placa-norte/command', { body: { action: 'pulse', pulse_seconds: 5 } });
    expect(reply.body).toEqual({ command: { delivered: true, detail: null } });
    const history = await call('GET', '/api/v1/devices/placa-norte/commands?limit=50');
    // New commands are put at the front of the history, so index 0 is the one just sent even if
    // the fixture has older entries.
    expect((history.body.commands as { issued_by: string }[])[0]).toMatchObject({ action: 'pulse', status: 'sent', issued_by: 'admin' });
  });

  it('queues a command for a board that is not online', async () => {
    const reply = await call('POST', '/api/v1/devices/barrera-patio/command', { body: { action: 'pulse' } });
    expect(reply.body).toEqual({ command: { delivered: false, detail: 'sin conexión con la placa' } });
  });

  it('refuses an approval whose pulse is out of range, then approves', async () => {
    // 3601 is one above the upper limit. The refusal must leave the board unapproved, or the
    // second request would get a 409.
    expect((await call('POST', '/api/v1/devices/placa-nueva/approve', { body: { name: 'Nueva', default_pulse_seconds: 3601 } })).status).toBe(422);
    const ok = await call('POST', '/api/v1/devices/placa-nueva/approve', {
      body: { name: 'Nueva', default_pulse_seconds: 5, perm_open: true, perm_close: true, perm_pulse: true },
    });
    // True because this fixture board has an IP address.
    expect(ok.body.provisioned).toBe(true);
    expect(state.devices.devices.find((d) => d.device_uid === 'placa-nueva')?.status).toBe('approved');
  });

  it('gives each user his own door keys and keeps the uploaded log; 404 for an unknown board', async () => {
    const keys = await call('GET', '/api/v1/devices/ble-keys');
    // The exact list also shows that keys come in the order of the user's grants.
    expect((keys.body.devices as { device_uid: string }[]).map((d) => d.device_uid)).toEqual(['placa-norte', 'porton-sur']);
    const event = { action: 'pulse', pulse_seconds: 5, ok: true, relay_state: 'closed', issued_by: 'admin', at: '2026-12-26T10:00:00.000Z' };
    expect((await call('POST', '/api/v1/devices/placa-norte/ble-log', { body: { events: [event] } })).status).toBe(200);
    expect(state.devices.ble_log['placa-norte']).toEqual([event]);
    expect((await call('POST', '/api/v1/devices/nadie/ble-log', { body: { events: [event] } })).status).toBe(404);
  });

  it('creates, changes and deletes a door rule', async () => {
    const created = await call('POST', '/api/v1/devices/porton-sur/triggers', {
      body: { camera_id: 'c12', person_ids: ['p-01'], action: 'pulse', min_confidence: 0.45, cooldown_seconds: 30, enabled: true },
    });
    const id = (created.body.trigger as { id: number }).id;
    // This body leaves out the confidence and the cooldown, which is accepted: a PUT rebuilds the
    // rule and fills the gaps with defaults.
    await call('PUT', `/api/v1/devices/porton-sur/triggers/${id}`, { body: { camera_id: 'c12', person_ids: ['p-01'], action: 'pulse', enabled: false } });
    const rules = (await call('GET', '/api/v1/devices/porton-sur/triggers')).body.triggers as { enabled: boolean; camera_name: string }[];
    // For arrays, toMatchObject also compares the length, so this proves that the change did not
    // add a second rule.
    expect(rules).toMatchObject([{ enabled: false, camera_name: 'Cámara de prueba' }]);
    expect((await call('DELETE', `/api/v1/devices/porton-sur/triggers/${id}`)).status).toBe(200);
    // Deleting the last rule leaves an empty list under the board, not a missing key.
    expect(state.devices.triggers['porton-sur']).toEqual([]);
  });
});
