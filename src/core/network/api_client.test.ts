/*
 * Exercises the API client against a simulated server over real HTTP, so status texts, timeouts,
 * body decoding and query encoding are seen as a caller would see them. Tests plant a fault for a
 * path, make the call, then compare the result or the ApiException. Some read the simulator's
 * request log instead, to see what was actually sent.
 */
import { createServer } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { ApiClient, DioLoader } from './api_client';
import { createDio } from './create_dio';
import { ApiException } from './api_exception';
import { isCancellation } from './cancellation';
import { testDeployment } from '../config/testing/test_deployment';
import { withSim, rejectionOf } from '../../test/sim_harness';

let sim: SimHandle;
const failure = (call: () => Promise<unknown>) => rejectionOf(call, ApiException);
let client: ApiClient;

/**
 * Port 0 lets the system pick a free port; once the server closes, a connection there is refused.
 * The address is read before closing because a closed server no longer reports one.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('sin puerto');
  return address.port;
}

/**
 * Needs `sim` to be set already, since the media host comes from it even when `api` points
 * elsewhere.
 */
function configureFor(api: string): void {
  Environment.configure(testDeployment({ api, media: sim.mediaBase }));
}

withSim((s) => (sim = s));
beforeEach(() => {
  configureFor(sim.apiBase);
  client = new ApiClient(createDio());
});

describe('ApiClient on a client still to be built', () => {
  it('builds it once for every request, and builds again after a build that failed', async () => {
    let builds = 0;
    // The first build rejects and later ones succeed. The loader forgets a rejected build, so the
    // next request starts another.
    const loader = new DioLoader(() => (++builds === 1 ? Promise.reject(new TypeError('sin código')) : Promise.resolve(createDio())));
    const lazy = new ApiClient(loader);
    await expect(lazy.get('/auth-api/health')).rejects.toBeInstanceOf(ApiException);
    // Both requests are made before the second build settles and share its promise, so the count
    // ends at 2: one failed build and one shared.
    await Promise.all([lazy.get('/auth-api/health'), lazy.get('/auth-api/health')]);
    expect(builds).toBe(2);
  });
});

describe('ApiClient over real HTTP', () => {
  const long = (n: number) => 'x'.repeat(n);

  // The rows fix the order of choice: the server's own text first, then the text for the status.
  // Plain text counts as a message only below 300 characters, so 299 passes through and 300 gives
  // the generic 500 text. Only a null or absent detail lets message be tried; an empty or numeric
  // detail goes straight to the status text.
  it.each([
    ['404 with a detail', { status: 404, body: { detail: 'No existe la cámara' } }, 'No existe la cámara', 404],
    ['404 with no body', { status: 404 }, 'Recurso no encontrado.', 404],
    ['422 validation list', { status: 422, body: { detail: [{ loc: ['body'], msg: 'Campo requerido' }] } }, 'Campo requerido', 422],
    ['500 plain text of 299', { status: 500, body: long(299) }, long(299), 500],
    ['500 plain text of 300', { status: 500, body: long(300) }, 'Error interno del servidor.', 500],
    ['418 with no body', { status: 418 }, 'Error de comunicación con el servidor.', 418],
    ['400 with an empty detail', { status: 400, body: { detail: '' } }, 'Petición inválida.', 400],
    ['403 with message after a null detail', { status: 403, body: { detail: null, message: 'Sin acceso' } }, 'Sin acceso', 403],
    ['409 with a numeric detail', { status: 409, body: { detail: 5, message: 'no se usa' } }, 'Conflicto: el recurso ya existe o está en uso.', 409],
    ['503 with an error key', { status: 503, body: { error: 'Mantenimiento' } }, 'Mantenimiento', 503],
  ])('%s', async (_name, fault, message, status) => {
    sim.addFault({ path: '/api/v1/probe', ...fault });
    const error = await failure(() => client.get('/api/v1/probe', { as: 'object' }));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it('maps transport failures without a status', async () => {
    sim.addFault({ path: '/api/v1/slow', hang: true });
    // The fault never answers, so the 300 ms deadline ends the call instead of the 30 s default.
    // With no response there is no status to report.
    const timedOut = await failure(() => client.get('/api/v1/slow', { receiveTimeout: 300 }));
    expect([timedOut.message, timedOut.statusCode]).toEqual(['El servidor tardó demasiado en responder.', undefined]);

    const controller = new AbortController();
    const pending = client.post('/api/v1/slow', { body: {}, signal: controller.signal });
    // Aborting in the same turn as the call still has to surface as a cancellation, which callers
    // tell apart from a real failure.
    controller.abort();
    const cancelled = await failure(() => pending);
    expect([cancelled.message, isCancellation(cancelled)]).toEqual(['Petición cancelada.', true]);

    // The client from beforeEach was created while the simulator was the active host, so a fresh
    // one is created after the host changes.
    configureFor(`https://127.0.0.1:${await closedPort()}`);
    const refused = await failure(() => new ApiClient(createDio()).get('/auth-api/health'));
    expect([refused.message, refused.statusCode]).toEqual(['No se pudo conectar con el servidor. Revisa la red y la dirección configurada.', undefined]);
  });

  // These replies all have a success status, so the failure comes from the client's check of the
  // body's type. That error is not an HTTP failure, hence the "Error inesperado" prefix and no
  // status code, even though the server did answer.
  it.each([
    ['an HTML page', { status: 200, body: '<html>hola</html>', contentType: 'text/html' }],
    ['JSON that does not parse', { status: 200, body: '{"a":', contentType: 'application/json' }],
    ['a list', { status: 200, body: [1, 2] }],
    ['no content', { status: 204 }],
  ])('refuses %s where an object is expected', async (_name, fault) => {
    sim.addFault({ path: '/api/v1/thing', ...fault });
    const error = await failure(() => client.get('/api/v1/thing', { as: 'object' }));
    expect(error.message).toMatch(/^Error inesperado: /);
    expect(error.statusCode).toBeUndefined();
  });

  it('decodes JSON only when labelled so and reads empty bytes as empty', async () => {
    sim.addFault({ path: '/api/v1/json', status: 200, body: { a: [1, { b: 'ñ' }] } });
    expect(await client.get('/api/v1/json', { as: 'object' })).toEqual({ a: [1, { b: 'ñ' }] });
    // The body would parse as JSON, but its text/plain label keeps it a string.
    sim.addFault({ path: '/api/v1/text', status: 200, body: '{"not":"decoded"}', contentType: 'text/plain' });
    expect(await client.get('/api/v1/text', { as: 'text' })).toBe('{"not":"decoded"}');
    // A reply without a body must give a zero-length array, not the error kept for data that is
    // not bytes.
    sim.addFault({ path: '/api/v1/empty', status: 200 });
    expect(await client.getBytes('/api/v1/empty')).toEqual(new Uint8Array(0));
  });

  it('drops null query values and sends no "?" when none remain', async () => {
    sim.clearRequests();
    await client.get('/auth-api/health', { query: { a: null, b: undefined } });
    // Only null and undefined are dropped, so `false` is still sent, as the text "false".
    await client.get('/auth-api/health', { query: { a: null, b: 2, c: false } });
    const [bare, kept] = sim.requests().filter((r) => r.path === '/auth-api/health');
    expect(bare?.url).toBe('/auth-api/health');
    expect(kept?.query).toEqual({ b: '2', c: 'false' });
  });

  it('sends a list value as its key repeated, in order, without brackets', async () => {
    sim.clearRequests();
    await client.get('/auth-api/health', { query: { n: ['B', 'A b', 'A'], one: [7], none: [] } });
    const [sent] = sim.requests().filter((r) => r.path === '/auth-api/health');
    // The empty list `none` adds no key at all, a single element looks like a plain value, and the
    // space in "A b" is written as a plus sign.
    expect(sent?.url).toBe('/auth-api/health?n=B&n=A+b&n=A&one=7');
  });
});
