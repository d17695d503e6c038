/*
 * Exercises the PTZ routes over HTTP against a simulated server: permissions and error statuses,
 * the command log, manual pauses, the home preset, vigilance, diagnosis and probes. Requests go
 * through call, which signs in as a fixture user, while some checks read or change the shared
 * state directly. Several tests are sequences in which a later request depends on what an earlier
 * one stored, so their order matters.
 */
import { describe, expect, it } from 'vitest';

import { resetState } from '../state';
import { withRoutes } from '../testing/route_harness';

import { ptzCommands, register } from './ptz';

// Fixture users: "admin" holds every permission, "operador" only "cameras.view".
// Fixture cameras: c01 is PTZ with home preset "1" and ONVIF, c02 is not PTZ, c05 is PTZ
// without a home, c10 has not been probed and has no ONVIF host.
const sim = withRoutes([{ register }]);
const { state, tokens } = sim;

/**
 * Leaving user out means "admin"; null sends no Authorization header, because a destructuring
 * default replaces undefined but not null.
 */
interface CallOptions {
  readonly user?: string | null;
  readonly body?: unknown;
}

async function call(method: string, path: string, { user = 'admin', body }: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user !== null) headers.Authorization = `Bearer ${tokens.issue(user, 'access')}`;
  const res = await fetch(`${sim.base}/api/v1/stream${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Error replies are parsed as JSON as well, so a route that answered without a JSON body would
  // fail here before its status is compared.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('PTZ routes', () => {
  // Each row trips one check of the routes: sign-in and permission come first, then the camera's
  // existence, then its PTZ flag, then the preset or body. Moving needs "cameras.view", so the
  // operator may do it; home, patrol and probes need "cameras.edit".
  it.each([
    ['no token', null, 'GET', '/ptz/c01/presets', undefined, 401],
    ['an operator moving', 'operador', 'POST', '/ptz/c01/move', { pan: 0, tilt: 0.6, zoom: 0 }, 200],
    ['an operator saving the home', 'operador', 'POST', '/ptz/c01/home', undefined, 403],
    ['an operator starting a patrol', 'operador', 'PUT', '/sources/c01/ptz-patrol', { mode: 'vertical' }, 403],
    ['an operator probing', 'operador', 'POST', '/sources/c10/probe-audio', undefined, 403],
    ['a camera that is not PTZ', 'admin', 'GET', '/ptz/c02/presets', undefined, 400],
    ['an unknown camera', 'admin', 'POST', '/ptz/zz/stop', undefined, 404],
    ['an unknown preset', 'admin', 'POST', '/ptz/c01/preset/99', undefined, 404],
    ['a move out of range', 'admin', 'POST', '/ptz/c01/move', { pan: 2, tilt: 0, zoom: 0 }, 422],
    ['a patrol without a home', 'admin', 'PUT', '/sources/c05/ptz-patrol', { mode: 'horizontal' }, 409],
    ['an unknown patrol shape', 'admin', 'PUT', '/sources/c01/ptz-patrol', { mode: 'circle' }, 422],
  ])('%s answers %i', async (_name, user, method, path, body, status) => {
    expect((await call(method, path, { user, body })).status).toBe(status);
  });

  it('keeps the commands in arrival order, and pauses a running patrol on manual control', async () => {
    // Starting a patrol is not a manual command: it adds nothing to the log and leaves the phase
    // at "running". Laps count full minutes, hence 0 here.
    await call('PUT', '/sources/c01/ptz-patrol', { body: { mode: 'rectangle', speed: 0.5 } });
    expect((await call('GET', '/ptz/c01/automation')).body.patrol).toMatchObject({ active: true, phase: 'running', laps: 0 });

    await call('POST', '/ptz/c01/move', { body: { pan: -0.6, tilt: 0, zoom: 0 } });
    await call('POST', '/ptz/c01/stop');
    await call('POST', '/ptz/c01/preset/3');
    // toEqual compares the whole log, so a command left over from another test would break this.
    expect(ptzCommands(state)).toEqual([
      { id: 'c01', kind: 'move', pan: -0.6, tilt: 0, zoom: 0 },
      { id: 'c01', kind: 'stop' },
      { id: 'c01', kind: 'preset', token: '3' },
    ]);
    const { patrol } = (await call('GET', '/ptz/c01/automation')).body as { patrol: { phase: string; manual_pause_sec: number } };
    expect(patrol.phase).toBe('manual');
    // The pause lasts 30 seconds from the last command, the preset call; the bound of 25 leaves 5
    // seconds for a slow run.
    expect(patrol.manual_pause_sec).toBeGreaterThan(25);

    // The log hangs on the camera list, so the new list a reset brings starts with an empty one.
    resetState(state);
    expect(ptzCommands(state)).toEqual([]);
  });

  it('saves the home once as ORVAN_HOME, after which the camera may patrol', async () => {
    // Saving twice must reuse the first preset. The camera starts with tokens 2 to 5, so the new
    // one is 6, and a duplicate would show up in the filter below.
    for (let i = 0; i < 2; i++) expect((await call('POST', '/ptz/c05/home')).body).toEqual({ success: true, home_preset: 'ORVAN_HOME' });
    const presets = (await call('GET', '/ptz/c05/presets')).body.presets as { token: string; name: string }[];
    expect(presets.filter((p) => p.name === 'ORVAN_HOME')).toEqual([{ token: '6', name: 'ORVAN_HOME' }]);
    const patrol = await call('PUT', '/sources/c05/ptz-patrol', { body: { mode: 'vertical', leg_sec: 12 } });
    expect(patrol.body).toMatchObject({ ptz_home_preset: '6', ptz_patrol_mode: 'vertical', ptz_patrol_leg_sec: 12 });
    // toMatchObject ignores extra keys, so the missing password needs a check of its own.
    expect(patrol.body).not.toHaveProperty('onvif_pass');
    // An explicit null turns the patrol off.
    expect((await call('PUT', '/sources/c05/ptz-patrol', { body: { mode: null } })).body.ptz_patrol_mode).toBeNull();
  });

  it('changes vigilance and its record flag, but never on a view-only camera', async () => {
    // The body leaves out record, so the stored flag stays as it was.
    expect((await call('PUT', '/sources/c01/vigilance', { body: { enabled: true } })).body).toMatchObject({
      ptz_vigilance_enabled: true,
      ptz_vigilance_record: false,
    });
    // The record flag is saved even while vigilance is being turned off.
    expect((await call('PUT', '/sources/c01/vigilance', { body: { enabled: false, record: true } })).body).toMatchObject({
      ptz_vigilance_enabled: false,
      ptz_vigilance_record: true,
    });
    // The first camera is c01, the one the next request targets. Turning vigilance on is what gets
    // refused; turning it off would still pass.
    state.cameras[0].analytics_enabled = false;
    expect((await call('PUT', '/sources/c01/vigilance', { body: { enabled: true } })).status).toBe(409);
  });

  it.each([
    ['c01', true, [true, true, true, null, true]],
    ['c05', false, [false, null]],
  ])('diagnoses %s: ok %s with its steps', async (id, ok, steps) => {
    const { body } = await call('GET', `/ptz/${id}/diagnose`);
    expect(body.ok).toBe(ok);
    // A null step means "not checked". It does not spoil the overall result: c01 is ok with one,
    // while c05 fails at its first step.
    expect((body.steps as { ok: boolean | null }[]).map((step) => step.ok)).toEqual(steps);
  });

  it('probes find the microphone, and PTZ only where ONVIF is set', async () => {
    // c10 is not a PTZ camera, yet it can be probed, since the probes skip the PTZ check.
    expect((await call('POST', '/sources/c10/probe-audio')).body.has_audio).toBe(true);
    expect((await call('POST', '/sources/c10/probe-ptz')).body.is_ptz).toBe(false);
    expect((await call('POST', '/sources/c01/probe-ptz')).body.is_ptz).toBe(true);
    // The results are also written to the camera in the state, not just sent back.
    expect(state.cameras.find((c) => c.id === 'c10')).toMatchObject({ has_audio: true, is_ptz: false });
  });
});
