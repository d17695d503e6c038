/*
 * Pins down how the federation records read incomplete or odd JSON from the master. Each case
 * feeds a small object to a `fromJson` and checks the resulting fields, so the defaults, the
 * exact-word comparisons and the rule for duplicate ids are all fixed here. Most inputs leave out
 * nearly everything on purpose: a record must still be built from them instead of throwing. No
 * state passes between the tests.
 */
import { describe, expect, it } from 'vitest';

import { EnrollmentToken, FederationHealth, MasterNode, NodeApproval, NodeMetrics, ServiceState } from './federation_records';

describe('MasterNode.fromJson', () => {
  // The words are matched exactly, so "Pending" with a capital falls through to approved, just as
  // an empty or absent status does.
  it.each([
    [{ status: 'approved' }, NodeApproval.approved],
    [{ status: '' }, NodeApproval.approved],
    [{}, NodeApproval.approved],
    [{ status: 'Pending' }, NodeApproval.approved],
    [{ status: 'pending' }, NodeApproval.pending],
    [{ status: 'rejected' }, NodeApproval.rejected],
  ])('%j is %o', (json, approval) => {
    // `toBe` compares identity, which works because `parse` returns the shared static instances
    // and the constructor is private.
    expect(MasterNode.fromJson(json).status).toBe(approval);
  });

  it('reads a bare node as enabled, of unknown state and not online', () => {
    // The id arrives as the text '7' and is read as the number 7.
    const node = MasterNode.fromJson({ id: '7', name: 'Norte' });
    expect([node.id, node.name, node.baseUrl, node.enabled, node.lastStatus, node.isOnline]).toEqual([7, 'Norte', '', true, 'unknown', false]);
    expect([node.lastSeenAt, node.createdAt, node.profile, node.approvedBy, node.capabilities]).toEqual([null, null, null, null, null]);
    expect(MasterNode.fromJson({ last_status: 'online' }).isOnline).toBe(true);
    expect(MasterNode.fromJson({ last_status: 'Online' }).isOnline).toBe(false);
  });

  it('keeps capabilities only when they are an object, values as sent', () => {
    // An array also has `typeof` "object", so it has to be ruled out separately to end up as null.
    expect(MasterNode.fromJson({ capabilities: ['gpu'] }).capabilities).toBeNull();
    expect(MasterNode.fromJson({ capabilities: 'gpu' }).capabilities).toBeNull();
    expect(MasterNode.fromJson({ capabilities: { gpu: true, cameras: 8, extra: { a: 1 } } }).capabilities).toEqual({ gpu: true, cameras: 8, extra: { a: 1 } });
  });
});

describe('ServiceState', () => {
  // `result` wins over `active`, which is used only when `result` is null or absent. The state
  // word is kept as sent, so "Active" stays readable but does not count as OK.
  it.each([
    [{ unit: 'a', result: 'active' }, 'active', true],
    [{ unit: 'a', result: 'running' }, 'running', true],
    [{ unit: 'a', result: 'restarted' }, 'restarted', true],
    [{ unit: 'a', result: 'already-running' }, 'already-running', true],
    [{ unit: 'a', result: 'healthy' }, 'healthy', true],
    [{ unit: 'a', result: 'Active' }, 'Active', false],
    [{ unit: 'a', active: 'active' }, 'active', true],
    [{ unit: 'a', result: null, active: 'failed' }, 'failed', false],
    [{ unit: 'a' }, '', false],
  ])('%j has the state %j (OK %s)', (json, word, ok) => {
    const state = ServiceState.fromJson(json);
    expect([state.result, state.isOk]).toEqual([word, ok]);
  });
});

describe('FederationHealth.fromJson', () => {
  it('turns seconds into an instant, the quarter second kept as 250 ms', () => {
    // The seconds arrive as text: 1767000000.25 times 1000 is 1767000000250 ms. An absent value
    // gives null instead of the epoch.
    const health = FederationHealth.fromJson({ total: 3, online: 2, offline: 1, last_updated: '1767000000.25' });
    expect(health.lastUpdated?.getTime()).toBe(1_767_000_000_250);
    expect([health.total, health.online, health.offline]).toEqual([3, 2, 1]);
    expect(FederationHealth.fromJson({}).lastUpdated).toBeNull();
  });

  it('indexes node entries by id, a later entry replacing an earlier one', () => {
    // Three entries make two nodes. Node 7 is first online with a result and then offline with an
    // error; the second entry replaces the first whole, so no old results remain beside the new
    // error.
    const health = FederationHealth.fromJson({
      nodes: [
        { node_id: 7, status: 'online', detail: { results: [{ unit: 'video', result: 'active' }] } },
        { node_id: 8, status: 'offline', detail: 'nada' },
        { node_id: 7, status: 'offline', detail: { error: 'timeout' } },
      ],
    });
    const seven = health.nodes.get(7)!;
    expect([seven.online, seven.results, seven.error]).toEqual([false, [], 'timeout']);
    // The detail 'nada' is not an object and is read as an empty one, hence no results and no
    // error.
    const eight = health.nodes.get(8)!;
    expect([eight.online, eight.results, eight.error]).toEqual([false, [], null]);
  });
});

describe('EnrollmentToken and NodeMetrics', () => {
  it('allows one use when the token says nothing of uses', () => {
    // A missing `valid` is read as false, so a token is not taken as usable unless the server says
    // so. `max_uses` is the one count whose default is 1 instead of 0.
    const token = EnrollmentToken.fromJson({ id: 3 });
    expect([token.maxUses, token.usedCount, token.autoApprove, token.valid, token.revoked, token.token, token.expiresAt]).toEqual([
      1,
      0,
      false,
      false,
      false,
      null,
      null,
    ]);
  });

  // An error suppresses the summary even with counters beside it. An empty or non-object value
  // gives neither, so a null error alone does not prove that the node responded.
  it.each([
    ['an error beside counters', { error: 'timeout', total_detections: 5 }, 'timeout', false],
    ['an empty object', {}, null, false],
    ['not an object', 'x', null, false],
    ['a summary', { total_detections: 5 }, null, true],
  ])('reads %s', (_name, metrics, error, hasSummary) => {
    const node = NodeMetrics.fromJson({ node_name: 'Norte', metrics });
    expect([node.error, node.summary !== null]).toEqual([error, hasSummary]);
  });
});
