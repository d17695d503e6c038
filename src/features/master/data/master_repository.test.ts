/*
 * Runs the repository against a scripted API client, with no network, and checks both directions
 * of its work. Each test builds its own repository and `sent` log through `repositoryWith`; the
 * callback it passes picks the reply body, and the log is then compared with literal paths, bodies
 * and time limits. The calls in a test are awaited one after another because the log and the
 * queued replies are matched by position. The later tests cover replies that arrive normally yet
 * carry a refusal, lack a field or have the wrong shape.
 */
import { describe, expect, it } from 'vitest';

import { RECEIVE_TIMEOUT_MS } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { scriptedApi, type ScriptedReply, type SentRequest } from '../../../test/scripted_api';
import { NodeServiceAction } from '../domain/federation_records';
import { MasterRepository, NodeRefusal } from './master_repository';

function repositoryWith(reply: (request: SentRequest) => ScriptedReply = () => ({})) {
  const { api, sent } = scriptedApi(reply);
  return { repository: new MasterRepository(api), sent };
}

describe('MasterRepository', () => {
  it('gives the 45 s limit to the aggregate calls only, and "fresh" only when asked', async () => {
    // The two list calls need an array, since an object makes them fail; the aggregate calls need
    // an object. Neither aggregate path ends in `/nodes` or `/tokens`, so the suffix test
    // separates them.
    const { repository, sent } = repositoryWith((r) => ({ body: r.url.endsWith('/nodes') || r.url.endsWith('/tokens') ? [] : {} }));
    await repository.health();
    await repository.health({ fresh: true });
    await repository.metrics();
    await repository.nodes();
    await repository.tokens();
    // 45_000 is written out instead of importing the repository's constant, so a change to that
    // limit fails here.
    expect(sent.map((r) => [r.url, r.params ?? null, r.timeout])).toEqual([
      ['/master-api/aggregate/health', null, 45_000],
      ['/master-api/aggregate/health', { fresh: true }, 45_000],
      ['/master-api/aggregate/metrics', null, 45_000],
      ['/master-api/nodes', null, RECEIVE_TIMEOUT_MS],
      ['/master-api/enroll/tokens', null, RECEIVE_TIMEOUT_MS],
    ]);
  });

  it('sends each change to its path with only the body the call has', async () => {
    const { repository, sent } = repositoryWith(() => ({ body: {} }));
    await repository.createNode('Norte', 'https://10.0.0.2:8443', 'k'.repeat(16));
    await repository.updateNode(4, false);
    await repository.deleteNode(4);
    await repository.approve(5);
    await repository.reject(6);
    // The first token has only the required fields and the second has all of them. An optional
    // field sent as null would fail the first comparison, because `toEqual` forgives undefined
    // keys but not null ones.
    await repository.createToken({ autoApprove: false, maxUses: 1 });
    await repository.createToken({ autoApprove: true, maxUses: 3, label: 'Sur', profile: 'tienda', ttlHours: 24 });
    await repository.revokeToken(9);
    expect(sent.map((r) => [r.method, r.url, r.body ?? null])).toEqual([
      ['POST', '/master-api/nodes', { name: 'Norte', base_url: 'https://10.0.0.2:8443', api_key: 'k'.repeat(16) }],
      ['PUT', '/master-api/nodes/4', { enabled: false }],
      ['DELETE', '/master-api/nodes/4', null],
      ['POST', '/master-api/nodes/5/approve', null],
      ['POST', '/master-api/nodes/6/reject', null],
      ['POST', '/master-api/enroll/tokens', { auto_approve: false, max_uses: 1 }],
      ['POST', '/master-api/enroll/tokens', { label: 'Sur', profile: 'tienda', auto_approve: true, max_uses: 3, ttl_hours: 24 }],
      ['DELETE', '/master-api/enroll/tokens/9', null],
    ]);
  });

  it.each([
    ['a node refusal', { result: { error: 'timeout', results: [{ unit: 'video', result: 'active' }] } }, 'El nodo no respondió (timeout).'],
    ['a refusal that is not text', { result: { error: 504 } }, 'El nodo no respondió (504).'],
  ])('fails a service action on %s', async (_name, body, message) => {
    const { repository, sent } = repositoryWith(() => ({ body }));
    // The promise is kept so that all three assertions look at the same single request.
    const failure = repository.serviceAction(2, NodeServiceAction.restartVideo);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(NodeRefusal);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    expect(sent[0].url).toBe('/master-api/nodes/2/service/restart-video');
  });

  it('reads service results, none for an empty result, and an empty key for a rotation without one', async () => {
    // Each call shifts one reply off the front, so the four calls below must stay in this order.
    // The text 'x' is read as an empty result, and the last reply has no key at all.
    const replies: unknown[] = [{ result: { results: [{ unit: 'video', result: 'failed' }] } }, { result: {} }, { result: 'x' }, {}];
    const { repository } = repositoryWith(() => ({ body: replies.shift() }));
    expect((await repository.serviceAction(1, NodeServiceAction.restartAll)).map((s) => [s.unit, s.isOk])).toEqual([['video', false]]);
    expect(await repository.serviceAction(1, NodeServiceAction.restartAll)).toEqual([]);
    expect(await repository.serviceAction(1, NodeServiceAction.restartAll)).toEqual([]);
    expect(await repository.rotateKey(1)).toBe('');
  });

  it('reads no node metrics from a reply without a node list, and fails a list call answered with an object', async () => {
    // One body serves both cases: `metrics` accepts the object and finds no list under `nodes`,
    // while `nodes` wants the reply itself to be a list.
    const { repository } = repositoryWith(() => ({ body: { nodes: 'x' } }));
    expect(await repository.metrics()).toEqual([]);
    await expect(repository.nodes()).rejects.toThrow(/^Error inesperado: /);
  });
});
