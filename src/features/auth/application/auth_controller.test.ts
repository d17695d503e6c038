import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { NodeTarget } from '../../../core/config/node_target';
import { logger } from '../../../core/logger';
import { ActiveHost } from '../../../core/network/active_host';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { MasterLinkException, type NodeSessionGrant } from '../../../core/network/master_link';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { MemorySecureStore, noDoorsWidget } from '../../../core/storage/testing/memory_secure_store';
import { SessionStorage } from '../../../core/storage/session_storage';
import { configureTestEnvironment, TEST_HOST } from '../../../test/recording_api';
import { AuthUser } from '../domain/auth_user';
import { LoginResponse, RefreshResponse } from '../domain/login_response';
import { UserDetail } from '../domain/user_detail';
import { FakeClock, flushPromises } from '../../../test/fake_clock';
import { AuthController } from './auth_controller';
import { eventually } from '../../../test/wait_limits';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

/** A JWT-shaped token that expires `inMs` from NOW; `label` tells tokens apart in assertions. */
function token(label: string, inMs = 15 * MIN): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: label, exp: (NOW + inMs) / 1000 })}.${label}`;
}

async function flush(): Promise<void> {
  await flushPromises();
}

/** Moves the controller's clock on and lets what its timers started finish. */
async function advance(clock: FakeClock, ms: number): Promise<void> {
  clock.advance(ms);
  await flush();
}

const operador = new AuthUser({ id: 2, username: 'operador', role: 'operador', permissions: ['cameras.view'] });
const sur = new NodeTarget({ id: 2, name: 'Sur', baseUrl: 'https://127.0.0.1:9002', mediaUrl: 'http://127.0.0.1:9102', role: 'operador' });
const norte = new NodeTarget({ id: 3, name: 'Norte', baseUrl: 'https://127.0.0.1:9003', mediaUrl: 'http://127.0.0.1:9103', role: null });

function signedIn(user: AuthUser | null = operador, access = token('master-access')): LoginResponse {
  return new LoginResponse({ accessToken: access, refreshToken: 'master-refresh', user });
}

function grant(node: NodeTarget, access = token(`node-${node.id}`)): NodeSessionGrant {
  return { target: node, accessToken: access };
}

interface Setup {
  readonly prefs?: Record<string, string | number | boolean>;
  readonly secure?: Record<string, string>;
  readonly imageCaches?: { clear(): Promise<void> };
}

async function setUp({ prefs = {}, secure = {}, imageCaches }: Setup = {}) {
  const secureStore = new MemorySecureStore();
  for (const [key, value] of Object.entries(secure)) secureStore.values.set(key, value);
  const storage = await SessionStorage.create({ prefs: new MemoryPreferenceStore(prefs), secure: secureStore, widget: noDoorsWidget });
  const repository = {
    login: vi.fn((_u: string, _p: string) => Promise.resolve(signedIn())),
    loginTwoFactor: vi.fn((_c: string, _t: string) => Promise.resolve(signedIn())),
    refresh: vi.fn((_t: string) => Promise.resolve(new RefreshResponse({ accessToken: token('renewed'), refreshToken: 'refresh-2' }))),
    logout: vi.fn((_t: string | null) => Promise.resolve()),
    me: vi.fn(() => Promise.resolve(UserDetail.fromJson({ ...operador.toJson(), permissions: ['cameras.view', 'faces.view'] }))),
  };
  const masterLink = {
    myNodes: vi.fn((_t: string, _signal?: AbortSignal): Promise<NodeTarget[]> => Promise.resolve([])),
    nodeSession: vi.fn((_t: string, id: number) => Promise.resolve(grant(id === norte.id ? norte : sur))),
    refresh: vi.fn((_t: string) => Promise.resolve({ access_token: token('master-access-2'), refresh_token: 'master-refresh-2' })),
    logout: vi.fn((_a: string, _r?: string | null) => Promise.resolve()),
  };
  const widget = {
    clear: vi.fn(() => Promise.resolve()),
    armDiscreetSos: vi.fn(() => Promise.resolve()),
    publishSession: vi.fn((_u: string | null) => Promise.resolve()),
  };
  const restart = vi.fn(() => Promise.resolve());
  const clock = new FakeClock(NOW);
  const dio = createDio();
  const activeHost = new ActiveHost();
  activeHost.aim(dio);
  const controller = new AuthController({ storage, repository, activeHost, masterLink, widget, restart, clock, imageCaches });
  await flush();
  return { controller, storage, secureStore, repository, masterLink, widget, restart, clock, dio };
}

/** Signed in at a master and inside node `sur`, as after a sign-in with the node entered. */
async function insideNode(masterAccess = token('master-access')) {
  const t = await setUp();
  t.masterLink.myNodes.mockResolvedValue([sur, norte]);
  t.repository.login.mockResolvedValue(signedIn(operador, masterAccess));
  await t.controller.login('operador', 'clave');
  return t;
}

beforeEach(() => {
  configureTestEnvironment();
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

describe('starting from storage', () => {
  it('restores the user, fetches missing permissions, times the refresh and tells the widget', async () => {
    const stored = new AuthUser({ id: 2, username: 'operador', role: 'operador' });
    const t = await setUp({
      prefs: { orvan_user: JSON.stringify(stored.toJson()) },
      secure: { orvan_access_token: token('a', 30 * MIN), orvan_refresh_token: 'r' },
    });
    expect(t.repository.me).toHaveBeenCalledOnce();
    expect(t.controller.state).toMatchObject({ hasToken: true, sessionExpired: false });
    expect(t.controller.state.user?.permissions).toEqual(['cameras.view', 'faces.view']);
    expect(t.clock.remaining).toEqual([28 * MIN]);
    expect(t.widget.publishSession).toHaveBeenCalledWith('operador');
  });

  it('without a token is signed out and schedules nothing', async () => {
    const t = await setUp();
    expect(t.controller.state).toMatchObject({ user: null, hasToken: false });
    expect(t.clock.remaining).toEqual([]);
    expect(t.repository.me).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('stops at the second factor without storing anything', async () => {
    const t = await setUp();
    t.repository.login.mockResolvedValue(new LoginResponse({ accessToken: '', refreshToken: '', requiresTwoFactor: true, pendingToken: null }));
    const outcome = await t.controller.login('supervisor', 'clave');
    expect(outcome).toMatchObject({ kind: 'needsTwoFactor', pendingToken: '' });
    expect(t.storage.accessToken).toBeNull();
    expect(t.controller.state.hasToken).toBe(false);
  });

  it.each([
    ['with permissions', operador, false],
    ['without permissions', new AuthUser({ id: 2, username: 'operador', role: 'operador' }), true],
    ['without a user', null, true],
  ])('a sign-in answer %s asks "/auth-api/me" only when it must', async (_case, user, asksMe) => {
    const t = await setUp();
    t.repository.loginTwoFactor.mockResolvedValue(signedIn(user));
    await t.controller.verifyTwoFactor('123456', 'pending');
    expect(t.repository.me).toHaveBeenCalledTimes(asksMe ? 1 : 0);
    expect(t.controller.state).toMatchObject({ hasToken: true, sessionExpired: false });
    expect(t.controller.state.user?.username).toBe('operador');
    expect(t.storage.readUser()).toMatchObject({ username: 'operador' });
    expect(t.storage.refreshToken).toBe('master-refresh');
  });

  it('a patrol user arms the discreet SOS instead of publishing a session', async () => {
    const t = await setUp();
    t.repository.login.mockResolvedValue(signedIn(new AuthUser({ id: 5, username: 'patrulla', role: 'patrulla_movil', permissions: ['patrol.scan'] })));
    await t.controller.login('patrulla', 'clave');
    expect(t.widget.clear).toHaveBeenCalled();
    expect(t.widget.armDiscreetSos).toHaveBeenCalled();
    expect(t.widget.publishSession).not.toHaveBeenCalled();
  });
});

describe('refreshing', () => {
  async function signedInAt(access = token('a')) {
    const t = await setUp();
    t.repository.login.mockResolvedValue(signedIn(operador, access));
    await t.controller.login('operador', 'clave');
    return t;
  }

  it('shares one refresh between concurrent callers', async () => {
    const t = await signedInAt();
    const [first, second] = await Promise.all([t.controller.refreshToken(), t.controller.refreshToken()]);
    expect(t.repository.refresh).toHaveBeenCalledOnce();
    expect(first).toBe(token('renewed'));
    expect(second).toBe(first);
    expect(t.storage.refreshToken).toBe('refresh-2');
    // The next one starts afresh.
    await t.controller.refreshToken();
    expect(t.repository.refresh).toHaveBeenCalledTimes(2);
  });

  it('runs ahead of expiry on its own timer and re-times the new token', async () => {
    const t = await signedInAt(token('a', 30 * MIN));
    expect(t.clock.remaining).toEqual([28 * MIN]);
    await advance(t.clock, 28 * MIN - 1);
    expect(t.repository.refresh).not.toHaveBeenCalled();
    await advance(t.clock, 1);
    expect(t.repository.refresh).toHaveBeenCalledWith('master-refresh');
    // "renewed" expires 15 minutes after NOW, which is now 2 minutes away: the floor applies.
    expect(t.clock.remaining).toEqual([10_000]);
  });

  it.each([401, 403])('a refresh refused with %i ends the session as expired', async (status) => {
    const t = await signedInAt();
    t.repository.refresh.mockRejectedValue(new ApiException('no', status));
    expect(await t.controller.refreshToken()).toBeNull();
    expect(t.controller.state).toMatchObject({ user: null, hasToken: false, sessionExpired: true });
    expect(t.storage.accessToken).toBeNull();
    expect(t.clock.remaining).toEqual([]);
  });

  it.each([
    ['refused with 401', 401, 'none', true],
    ['refused with 403', 403, 'none', true],
    ['answered 422', 422, 'none', false],
    ['answered 503', 503, 'unavailable', false],
    ['that never reached the server', undefined, 'unavailable', false],
  ])('a refresh %s comes to "%s"; the session ends: %s', async (_case, status, kind, ends) => {
    const t = await signedInAt();
    t.repository.refresh.mockRejectedValue(new ApiException('no', status));
    const outcome = await t.controller.renewSession();
    expect(outcome.kind).toBe(kind);
    // What stopped the refresh goes with it, for the refused request to fail with.
    if (outcome.kind === 'unavailable') expect([outcome.failure.message, outcome.failure.statusCode]).toEqual(['no', status]);
    expect(t.controller.state.sessionExpired).toBe(ends);
    expect([t.storage.accessToken, t.storage.refreshToken]).toEqual(ends ? [null, null] : [token('a'), 'master-refresh']);
  });

  it('a timed refresh answered with 500 keeps the session and the tokens, and sets no new timer', async () => {
    const t = await signedInAt(token('a', 30 * MIN));
    t.repository.refresh.mockRejectedValue(new ApiException('Error interno del servidor.', 500));
    await advance(t.clock, 28 * MIN);
    expect(t.controller.state).toMatchObject({ hasToken: true, sessionExpired: false });
    expect(t.storage.accessToken).toBe(token('a', 30 * MIN));
    expect(t.storage.refreshToken).toBe('master-refresh');
    expect(t.clock.remaining).toEqual([]);
  });

  it('without a refresh token ends the session as expired', async () => {
    const t = await setUp({ secure: { orvan_access_token: token('a') } });
    expect(await t.controller.refreshToken()).toBeNull();
    expect(t.controller.state.sessionExpired).toBe(true);
  });

  it.each([
    ['no permission list keeps them', null, ['cameras.view']],
    ['an empty list empties them', [], []],
    ['a list replaces them', ['faces.view'], ['faces.view']],
  ])('an answer with %s', async (_case, permissions, expected) => {
    const t = await signedInAt();
    t.repository.refresh.mockResolvedValue(new RefreshResponse({ accessToken: token('b'), permissions }));
    await t.controller.refreshToken();
    expect(t.controller.state.user?.permissions).toEqual(expected);
    expect(t.storage.readUser()).toMatchObject({ permissions: expected });
  });

  it('an answer that arrives after sign-out does not bring the session back', async () => {
    const t = await signedInAt();
    let answer!: (value: RefreshResponse) => void;
    t.repository.refresh.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refresh = t.controller.refreshToken();
    await t.controller.logout();
    answer(new RefreshResponse({ accessToken: token('late'), refreshToken: 'late' }));
    expect(await refresh).toBeNull();
    expect(t.storage.accessToken).toBeNull();
    expect(t.controller.state.hasToken).toBe(false);
  });
});

describe('the end of a session', () => {
  // What the interceptor does with a refused request: refresh, and when no token comes, report the expiry.
  it.each([
    ['the refresh is refused', (r: { refresh: { mockRejectedValue(e: unknown): void } }) => r.refresh.mockRejectedValue(new ApiException('no', 401)), true],
    [
      'the refresh is answered 422',
      (r: { refresh: { mockRejectedValue(e: unknown): void } }) => r.refresh.mockRejectedValue(new ApiException('no', 422)),
      true,
    ],
    ['the repeat after a good refresh is refused again', () => undefined, false],
  ])('ends it once when %s', async (_case, refuse, refreshGivesNothing) => {
    const clears = { count: 0 };
    const t = await setUp({ imageCaches: { clear: () => Promise.resolve(void (clears.count += 1)) } });
    t.repository.login.mockResolvedValue(signedIn());
    await t.controller.login('operador', 'clave');
    refuse(t.repository);
    const ends = vi.fn();
    t.controller.store.subscribe((state, previous) => {
      if (previous.hasToken && !state.hasToken) ends();
    });
    const clearSession = vi.spyOn(t.storage, 'clearSession');
    expect((await t.controller.refreshToken()) === null).toBe(refreshGivesNothing);
    await t.controller.handleSessionExpired();
    expect([ends.mock.calls.length, clearSession.mock.calls.length, clears.count]).toEqual([1, 1, 1]);
    expect(t.controller.state.sessionExpired).toBe(true);
  });
});

describe('signing out', () => {
  it('clears the session even when the server cannot be reached', async () => {
    const t = await setUp({ secure: { orvan_access_token: token('a'), orvan_refresh_token: 'r' } });
    t.repository.logout.mockRejectedValue(new ApiException('No se pudo conectar con el servidor.'));
    await t.controller.logout();
    expect(t.repository.logout).toHaveBeenCalledWith('r');
    expect(t.controller.state).toMatchObject({ user: null, hasToken: false, sessionExpired: false });
    expect(t.secureStore.values.size).toBe(0);
  });

  it('waits for the picture cache to be emptied, and ends the session even when it cannot be', async () => {
    let emptied!: () => void;
    const clear = vi.fn(() => new Promise<void>((resolve) => (emptied = resolve)));
    const t = await setUp({ secure: { orvan_access_token: token('a'), orvan_refresh_token: 'r' }, imageCaches: { clear } });
    let done = false;
    const logout = t.controller.logout().then(() => (done = true));
    await eventually(() => expect(clear).toHaveBeenCalledOnce());
    expect([done, t.controller.state.hasToken, t.storage.accessToken]).toEqual([false, false, null]);
    emptied();
    await logout;

    await t.controller.login('operador', 'clave');
    clear.mockRejectedValueOnce(new Error('almacén no disponible'));
    await t.controller.handleSessionExpired();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(t.controller.state).toMatchObject({ hasToken: false, sessionExpired: true });
  });

  it.each([
    ['after a sign-out', true],
    ['with nobody signed in', false],
  ])('a refusal %s does not say the session expired', async (_case, signIn) => {
    const t = await setUp();
    if (signIn) {
      await t.controller.login('operador', 'clave');
      await t.controller.logout();
    }
    // A late request refused without a token: its refresh finds no refresh token.
    expect(await t.controller.refreshToken()).toBeNull();
    await t.controller.handleSessionExpired();
    expect(t.controller.state).toMatchObject({ hasToken: false, sessionExpired: false });
  });

  it('keeps the expired flag through a later sign-out', async () => {
    const t = await setUp({ secure: { orvan_access_token: token('a'), orvan_refresh_token: 'r' } });
    await t.controller.handleSessionExpired();
    await t.controller.logout();
    expect(t.controller.state.sessionExpired).toBe(true);
  });

  it('inside a node ends the master session, not the node token, and leaves the node', async () => {
    const t = await insideNode();
    await t.controller.logout();
    expect(t.masterLink.logout).toHaveBeenCalledWith(token('master-access'), 'master-refresh');
    expect(t.repository.logout).not.toHaveBeenCalled();
    expect(Environment.enteredNode).toBeNull();
    expect(t.dio.defaults.baseURL).toBe(TEST_HOST);
  });
});

describe('nodes after sign-in', () => {
  it.each([
    ['without a preference', {}, sur],
    ['whose preferred node is gone', { orvan_node_pref_operador: 9 }, sur],
    ['who last chose a node', { orvan_node_pref_operador: 3 }, norte],
    ['who chose the master', { orvan_node_pref_operador: 0 }, null],
  ])('a user %s lands where he should', async (_case, prefs, expected) => {
    const t = await setUp({ prefs });
    t.masterLink.myNodes.mockResolvedValue([sur, norte]);
    await t.controller.login('operador', 'clave');
    expect(Environment.enteredNode?.id ?? null).toBe(expected?.id ?? null);
    expect(t.dio.defaults.baseURL).toBe(expected?.baseUrl ?? TEST_HOST);
    if (expected === null) {
      expect(t.storage.masterAccessToken).toBeNull();
      return;
    }
    // The node's token works in the main slot; the master's pair is kept aside.
    expect(t.storage.accessToken).toBe(token(`node-${expected.id}`));
    expect(t.storage.refreshToken).toBeNull();
    expect([t.storage.masterAccessToken, t.storage.masterRefreshToken]).toEqual([token('master-access'), 'master-refresh']);
    expect(t.storage.readNode()).toEqual(expected.toJson());
    expect(t.repository.me).toHaveBeenCalledOnce();
    expect(t.controller.state.user?.username).toBe('operador');
  });

  it.each([
    ['is empty (a 404 reads as empty)', () => Promise.resolve([])],
    ['cannot be reached', () => Promise.reject(new MasterLinkException('No se pudo conectar con el servidor principal'))],
    ['lists a node without an id', () => Promise.reject(new Error('NodeTarget: "node_id" or "id" must be a number'))],
  ])('a server whose node list %s keeps the user where he signed in', async (_case, answer) => {
    const t = await setUp();
    t.masterLink.myNodes.mockImplementation(answer);
    expect(await t.controller.login('operador', 'clave')).toMatchObject({ kind: 'success' });
    expect(Environment.enteredNode).toBeNull();
    expect(t.storage.masterAccessToken).toBeNull();
    expect(t.controller.state.user).toEqual(operador);
  });

  it('gives the node up when the node does not say who the user is', async () => {
    const t = await setUp();
    t.masterLink.myNodes.mockResolvedValue([sur]);
    t.repository.me.mockRejectedValue(new ApiException('Recurso no encontrado.', 404));
    await t.controller.login('operador', 'clave');
    expect(Environment.enteredNode).toBeNull();
    expect(t.dio.defaults.baseURL).toBe(TEST_HOST);
    expect([t.storage.accessToken, t.storage.refreshToken]).toEqual([token('master-access'), 'master-refresh']);
    expect(t.storage.masterAccessToken).toBeNull();
    expect(t.controller.state.user).toEqual(operador);
  });
});

describe('node tokens', () => {
  it.each([
    ['expires in 45 s is renewed through the master first', 45_000, true],
    ['expires in 5 minutes is used as it is', 5 * MIN, false],
  ])('a kept master token that %s', async (_case, expiresIn, renewed) => {
    const t = await insideNode(token('master-access', expiresIn));
    t.masterLink.nodeSession.mockClear();
    await t.controller.refreshToken();
    expect(t.masterLink.refresh).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(t.masterLink.nodeSession).toHaveBeenCalledWith(renewed ? token('master-access-2') : token('master-access', expiresIn), sur.id);
    expect(t.repository.refresh).not.toHaveBeenCalled();
    if (renewed) expect(t.storage.masterRefreshToken).toBe('master-refresh-2');
  });

  it('repeats a renewal refused with 401 once after a forced master refresh', async () => {
    const t = await insideNode();
    t.masterLink.nodeSession.mockRejectedValueOnce(new MasterLinkException('Token expirado', 401));
    t.masterLink.nodeSession.mockResolvedValueOnce(grant(sur, token('node-2-b')));
    expect(await t.controller.refreshToken()).toBe(token('node-2-b'));
    expect(t.masterLink.refresh).toHaveBeenCalledOnce();
    expect(t.storage.accessToken).toBe(token('node-2-b'));
    expect(t.controller.state.hasToken).toBe(true);
  });

  it.each([
    ['a second 401', 401, true],
    ['a 403', 403, true],
    ['a 502', 502, false],
  ])('a renewal ending in %s ends the session only when refused', async (_case, status, ends) => {
    const t = await insideNode();
    t.masterLink.nodeSession.mockRejectedValue(new MasterLinkException('no', status));
    expect(await t.controller.refreshToken()).toBeNull();
    expect(t.controller.state.sessionExpired).toBe(ends);
    expect(Environment.enteredNode === null).toBe(ends);
  });
});

describe('switching servers', () => {
  it('from one node to another keeps the master tokens kept at the first', async () => {
    const t = await insideNode();
    await t.controller.switchServer(norte);
    expect([t.storage.masterAccessToken, t.storage.masterRefreshToken]).toEqual([token('master-access'), 'master-refresh']);
    expect(t.storage.accessToken).toBe(token('node-3'));
    expect(t.storage.nodePreference('operador')).toBe(norte.id);
    expect(t.restart).toHaveBeenCalledOnce();
  });

  it('back to the master puts its tokens back, remembers the choice and restarts', async () => {
    const t = await insideNode();
    await t.controller.switchServer(null);
    expect([t.storage.accessToken, t.storage.refreshToken]).toEqual([token('master-access'), 'master-refresh']);
    expect(t.storage.readNode()).toBeNull();
    expect(t.storage.nodePreference('operador')).toBe(0);
    expect(t.restart).toHaveBeenCalledOnce();
  });

  it('to the master while on it does nothing at all', async () => {
    const t = await setUp({ secure: { orvan_access_token: token('a') } });
    await t.controller.switchServer(null);
    expect(t.restart).not.toHaveBeenCalled();
    expect(t.storage.nodePreference('operador')).toBeNull();
  });

  it('a refused switch changes nothing and does not restart', async () => {
    const t = await insideNode();
    t.masterLink.nodeSession.mockRejectedValue(new MasterLinkException('No tienes acceso a este nodo', 403));
    await expect(t.controller.switchServer(norte)).rejects.toThrow('No tienes acceso a este nodo');
    expect(t.storage.accessToken).toBe(token('node-2'));
    expect(Environment.enteredNode?.id).toBe(sur.id);
    expect(t.restart).not.toHaveBeenCalled();
  });

  it('inside a node saves the choice under the master name before the last "@"', async () => {
    const t = await insideNode();
    t.repository.me.mockResolvedValue(UserDetail.fromJson({ id: 2, username: 'operador@central', role: 'operador' }));
    await t.controller.fetchMe();
    await t.controller.switchServer(norte);
    expect(t.storage.nodePreference('operador')).toBe(norte.id);
    expect(t.storage.nodePreference('operador@central')).toBeNull();
  });

  it('lists the nodes with the master token; a server without federation has none', async () => {
    const t = await setUp({ secure: { orvan_access_token: token('a') } });
    t.masterLink.myNodes.mockResolvedValue([sur]);
    const leaving = new AbortController();
    expect(await t.controller.availableNodes(leaving.signal)).toEqual([sur]);
    expect(t.masterLink.myNodes).toHaveBeenCalledWith(token('a'), leaving.signal);
  });
});
