/*
 * Runs GraphRepository over HTTP against a simulator, so paths, queries, status codes and reply
 * parsing are tested together. A test gets a token for a named user, builds a repository whose
 * client carries it, and compares either the parsed models or the requests the simulator recorded.
 * The shared handle is filled in by the harness and read by the hook and the tests; the reset and
 * the environment setup come before each test, ahead of any repository call.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { SessionTier } from '../domain/graph_models';
import { GraphRepository, personSegment } from './graph_repository';

let sim: SimHandle;
// The handle has no value until this callback runs, so it is read only inside hooks and test
// bodies.
withSim((s) => (sim = s));

async function repositoryFor(username: string): Promise<GraphRepository> {
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: username });
  const dio = createDio();
  // The token sits on this client's own defaults, which lets one test hold repositories for two
  // users side by side.
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  return new GraphRepository(new ApiClient(dio));
}

beforeEach(async () => {
  await fetch(`${sim.apiBase}/__sim/reset`, { method: 'POST' });
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
});

describe('personSegment', () => {
  // Accented letters become their UTF-8 bytes (é is %C3%A9), and a slash, question mark or hash is
  // escaped because it would otherwise end the segment. The second row pins punctuation that stays
  // literal.
  it.each([
    ['José Pérez/2', 'Jos%C3%A9%20P%C3%A9rez%2F2'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['María?x#y', 'Mar%C3%ADa%3Fx%23y'],
  ])('%j goes into the path as %s', (name, segment) => {
    expect(personSegment(name)).toBe(segment);
  });

  // Escaping cannot protect dot segments, since URL parsers treat %2e like a plain dot; the name
  // has to be rejected before a request is built.
  it.each(['.', '..', ''])('refuses %j, which URL parsers would resolve away', (name) => {
    expect(() => personSegment(name)).toThrow(ApiException);
  });
});

describe('GraphRepository', () => {
  it('asks each question with its look-back and reads the replies', async () => {
    const graph = await repositoryFor('admin');
    expect((await graph.getHealth()).memgraph).toBe(true);
    expect((await graph.getActive()).map((s) => [s.camera, s.tier])).toEqual([
      ['Acceso norte', SessionTier.green],
      ['Patio norte', SessionTier.yellow],
      ['Andén sur', SessionTier.red],
    ]);
    const route = await graph.getRoute('Laura Méndez');
    // Five sessions come out as four stops: the two in a row at the first camera are merged by
    // RouteStop.collapse, hence its count of 2.
    expect(route.map((s) => [s.camera, s.count])).toEqual([
      ['Acceso norte', 2],
      ['Patio norte', 1],
      ['Bodega externa', 1],
      ['Andén sur', 1],
    ]);
    // Two objects and a number: the number is skipped.
    expect(await graph.getCooccurrences('Laura Méndez')).toHaveLength(2);
    expect((await graph.getHunt('Laura Méndez')).liveCameras.map((c) => c.camera)).toEqual(['Acceso norte']);
    // Health and active take no parameters, so they are dropped. The remaining URLs are compared
    // in call order, which pins the defaults: 168 hours back, a 180 second window and 10 recent
    // minutes.
    const asked = sim.requests().filter((r) => r.path.startsWith('/graph-api/') && r.path !== '/graph-api/health' && r.path !== '/graph-api/active');
    expect(asked.map((r) => r.url)).toEqual([
      '/graph-api/anomalies/Laura%20M%C3%A9ndez?hours_back=168',
      '/graph-api/cooccurrences/Laura%20M%C3%A9ndez?window_seconds=180&hours_back=168',
      '/graph-api/track/Laura%20M%C3%A9ndez/hunt?recent_minutes=10',
    ]);
  });

  it('lets the server refusals through: 404 for an unknown person, 403 without map.view', async () => {
    const admin = await repositoryFor('admin');
    expect((await rejectionOf(() => admin.getRoute('Daniela Ortiz'), ApiException)).statusCode).toBe(404);
    const operator = await repositoryFor('operador');
    const refused = await rejectionOf(() => operator.getActive(), ApiException);
    expect([refused.statusCode, refused.message]).toEqual([403, 'No tienes el permiso map.view']);
  });

  // Each body is valid JSON of the wrong kind: an object where a list is asked for, or a list
  // where an object is. Status 200 shows that the shape alone causes the ApiException.
  it.each([
    ['/graph-api/active', { ok: true }, (g: GraphRepository) => g.getActive()],
    ['/graph-api/health', [], (g: GraphRepository) => g.getHealth()],
    ['/graph-api/track/x/hunt', [1], (g: GraphRepository) => g.getHunt('x')],
  ])('fails %s when the reply is not of its shape', async (path, body, call) => {
    const graph = await repositoryFor('admin');
    // The hunt fault is registered under person x, matching the name its call passes.
    sim.addFault({ path, status: 200, body });
    await rejectionOf(() => call(graph), ApiException);
  });
});
