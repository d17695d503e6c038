/*
 * Checks which cells the master actions reload, what happens when they fail, and that a cell's
 * request is aborted once nothing watches it. The action tests use a stub repository and a real
 * QueryClient filled beforehand, so a reload shows as an invalidated flag on the cell. One table
 * of actions drives both the success and the failure tests. The cell tests use the real repository
 * over a recording client whose reply never comes.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { MasterRepository, masterRepositoryProvider } from '../data/master_repository';
import { EnrollmentToken, NodeServiceAction } from '../domain/federation_records';
import {
  enrollmentTokensProvider,
  federationHealthProvider,
  federationMetricsProvider,
  masterActionsProvider,
  masterKeys,
  masterNodesProvider,
  MissingSecret,
  type MasterActions,
} from './master_providers';

/**
 * `invalidated()` lists names in the order of these entries, so the expected lists in `RUNS` must
 * keep it too: nodes before health.
 */
const KEYS = { nodes: masterKeys.nodes, health: masterKeys.health, tokens: masterKeys.tokens, metrics: masterKeys.metrics };
type KeyName = keyof typeof KEYS;

/** A repository whose every call succeeds (or fails with `failure`), and the actions over it. */
function setUp({ failure, key = 'n3w-k3y', token = 't' }: { failure?: Error; key?: string; token?: string } = {}) {
  const calls: string[] = [];
  // The call is recorded before the outcome is chosen, so failing calls appear in `calls` as well.
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  };
  // Holds just the methods the actions call. The cast hides the rest from the compiler, so an
  // action that began to use another method would fail at run time.
  const repo = {
    // The recorded name carries the `fresh` flag, which is how a test can tell a new probe from a
    // plain read.
    health: ({ fresh = false } = {}) => answer(fresh ? 'health(fresh)' : 'health', {}),
    approve: () => answer('approve', undefined),
    reject: () => answer('reject', undefined),
    createNode: () => answer('createNode', {}),
    updateNode: () => answer('updateNode', {}),
    deleteNode: () => answer('deleteNode', undefined),
    rotateKey: () => answer('rotateKey', key),
    serviceAction: () => answer('serviceAction', []),
    createToken: () => answer('createToken', EnrollmentToken.fromJson({ id: 1, token })),
    revokeToken: () => answer('revokeToken', undefined),
  } as unknown as MasterRepository;
  const queryClient = new QueryClient();
  const services = new AppServices([overrideWith(masterRepositoryProvider, repo), overrideWith(queryClientProvider, queryClient)]);
  // Invalidation only marks queries that exist in the cache, so every cell needs some data first;
  // its content is irrelevant.
  for (const key of Object.values(KEYS)) queryClient.setQueryData(key, 'loaded');
  // Nothing watches these cells, so invalidating them starts no fetch and the flag stays set for
  // the test to read.
  const invalidated = () => (Object.keys(KEYS) as KeyName[]).filter((name) => queryClient.getQueryState(KEYS[name])?.isInvalidated === true);
  return { actions: services.read(masterActionsProvider), calls, invalidated };
}

/**
 * Each row is the action's name, how to run it, and the cells it must reload. `rotateKey` expects
 * none: the new key goes back to the caller and no cell is invalidated.
 */
const RUNS: readonly [string, (a: MasterActions) => Promise<unknown>, KeyName[]][] = [
  ['refreshHealth', (a) => a.refreshHealth(), ['nodes', 'health']],
  ['approve', (a) => a.approve(1), ['nodes', 'health']],
  ['reject', (a) => a.reject(1), ['nodes', 'health']],
  ['createNode', (a) => a.createNode('N', 'https://x', 'k'), ['nodes', 'health']],
  ['setEnabled', (a) => a.setEnabled(1, false), ['nodes', 'health']],
  ['delete', (a) => a.delete(1), ['nodes', 'health']],
  ['rotateKey', (a) => a.rotateKey(1), []],
  ['serviceAction', (a) => a.serviceAction(1, NodeServiceAction.restartAll), ['health']],
  ['createToken', (a) => a.createToken({ autoApprove: false, label: null, maxUses: 1, profile: null, ttlHours: null }), ['tokens']],
  ['revokeToken', (a) => a.revokeToken(1), ['tokens']],
];

describe('MasterActions', () => {
  it.each(RUNS)('%s reloads only what it changed', async (_name, run, reloaded) => {
    const { actions, invalidated } = setUp();
    await run(actions);
    // Compares the whole list, so a reload too many fails the test just as a missing one does.
    expect(invalidated()).toEqual(reloaded);
  });

  it.each(RUNS)('a failing %s reloads nothing and passes the failure on', async (_name, run) => {
    const failure = new Error('caído');
    const { actions, invalidated } = setUp({ failure });
    // `toBe` demands the very same error object, so an action that wrapped the failure would not
    // pass.
    await expect(run(actions)).rejects.toBe(failure);
    expect(invalidated()).toEqual([]);
  });

  it('asks the master for a fresh probe', async () => {
    const { actions, calls } = setUp();
    await actions.refreshHealth();
    // The exact list also shows that the master is asked once, with no plain read alongside the
    // probe.
    expect(calls).toEqual(['health(fresh)']);
  });

  // In these cases the repository call itself succeeds; it is the empty key or token in the reply
  // that makes the action reject.
  it.each<[string, Parameters<typeof setUp>[0], (a: MasterActions) => Promise<unknown>, string]>([
    ['a rotation', { key: '' }, (a) => a.rotateKey(1), 'el servidor no devolvió la clave nueva'],
    [
      'an enrolment token',
      { token: '' },
      (a) => a.createToken({ autoApprove: false, label: null, maxUses: 1, profile: null, ttlHours: 24 }),
      'el servidor no devolvió el token',
    ],
  ])('fails %s whose reply carried an empty secret, in words of its own', async (_name, options, run, text) => {
    const { actions } = setUp(options);
    // The promise is kept so that both checks look at a single run of the action.
    const done = run(actions);
    await expect(done).rejects.toBeInstanceOf(MissingSecret);
    // `String(e)` goes through MissingSecret's own `toString`, which leaves out the class name
    // that Error would put before the message.
    await expect(done).rejects.toSatisfy((e) => String(e) === text);
  });
});

describe('master cells', () => {
  it.each([
    ['the nodes', masterNodesProvider, '/master-api/nodes'],
    ['the federation health', federationHealthProvider, '/master-api/aggregate/health'],
    ['the enrolment tokens', enrollmentTokensProvider, '/master-api/enroll/tokens'],
    ['the metrics', federationMetricsProvider, '/master-api/aggregate/metrics'],
  ])('cancel the read of %s once nothing watches it', async (_name, cell, path) => {
    configureTestEnvironment();
    // A reply that never settles keeps the request in flight until the watcher leaves.
    const api = recordingApiClient(() => new Promise<FakeReply>(() => undefined));
    const services = new AppServices([overrideWith(masterRepositoryProvider, new MasterRepository(api.client))]);
    const observer = new QueryObserver(new QueryClient(), cell(services) as never);
    // Subscribing is what starts the fetch; creating the observer sends nothing.
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    // Checking that the signal is not yet aborted shows that the later abort comes from `stop()`.
    expect([api.requests[0].path, api.requests[0].signal?.aborted]).toEqual([path, false]);
    stop();
    // TanStack Query aborts when the last observer leaves only if the query function has read
    // `signal`, so a cell that stopped passing it on would fail here.
    expect(api.requests[0].signal?.aborted).toBe(true);
  });
});
