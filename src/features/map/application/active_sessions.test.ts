/*
 * Checks how the best tier per camera is chosen and how the poller paces its questions. A scripted
 * graph holds each question open until the test answers or fails it, and a fake clock moves the
 * waits, so no test waits five real seconds. Together they fix the order of events: question,
 * answer, wait, next question.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../test/fake_clock';
import { type GraphRepository, ActiveSession, SessionTier } from '../../graph';
import { ACTIVE_POLL_MS, ActiveSessionsPoller, cameraTiers } from './active_sessions';

const session = (camera: string, tier: SessionTier) => new ActiveSession(camera, tier);

describe('cameraTiers', () => {
  // The best tier stands last in one case and first in another, so neither "last wins" nor "first
  // wins" would pass.
  it.each([
    ['red then yellow', [SessionTier.red, SessionTier.yellow], SessionTier.yellow],
    ['green then red', [SessionTier.green, SessionTier.red], SessionTier.green],
    ['one red', [SessionTier.red], SessionTier.red],
  ])('%s on one camera give its best', (_name, tiers, best) => {
    expect(cameraTiers(tiers.map((t) => session('C', t))).get('C')).toBe(best);
  });
});

/** A graph whose answers the test hands out one at a time. */
function scriptedGraph() {
  const pending: { resolve: (v: readonly ActiveSession[]) => void; reject: (e: unknown) => void }[] = [];
  const graph = {
    // Each call parks its promise's handlers in `pending`, so the length of that list is the
    // number of unanswered questions.
    getActive: () => new Promise<readonly ActiveSession[]>((resolve, reject) => pending.push({ resolve, reject })),
  } as unknown as GraphRepository;
  // Uses a real zero-delay timer, apart from the fake clock, so the poller's promise continuations
  // have run before the test looks at the state.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    graph,
    pending,
    async answer(sessions: readonly ActiveSession[]) {
      // Answers the oldest open question; calling it with none open throws.
      pending.shift()!.resolve(sessions);
      await flush();
    },
    async fail() {
      pending.shift()!.reject(new Error('caído'));
      await flush();
    },
  };
}

describe('ActiveSessionsPoller', () => {
  it('asks 5 s after each answer, one question at a time, keeping the last list through failures', async () => {
    const clock = new FakeClock();
    const script = scriptedGraph();
    const poller = new ActiveSessionsPoller(script.graph, clock);
    poller.start();
    // The first question goes out at once, with no wait before it.
    expect(script.pending).toHaveLength(1);
    // A slow answer: nothing else is asked meanwhile.
    clock.advance(20_000);
    expect(script.pending).toHaveLength(1);

    await script.fail();
    expect(poller.store.getState()).toMatchObject({ sessions: null, failed: true });
    expect(poller.store.getState().tiers.size).toBe(0);
    // One wait is scheduled after a failure too, so the loop goes on.
    expect(clock.delays).toEqual([ACTIVE_POLL_MS]);
    // At 4,999 ms nothing has been asked; the last millisecond brings the question.
    clock.advance(ACTIVE_POLL_MS - 1);
    expect(script.pending).toHaveLength(0);
    clock.advance(1);
    expect(script.pending).toHaveLength(1);

    await script.answer([session('A', SessionTier.red)]);
    clock.advance(ACTIVE_POLL_MS);
    await script.fail();
    const state = poller.store.getState();
    // The failure is flagged while the list and tiers of the earlier answer stay.
    expect(state.failed).toBe(true);
    expect(state.sessions).toHaveLength(1);
    expect(state.tiers.get('A')).toBe(SessionTier.red);

    poller.stop();
    // Stopping cancels the scheduled wait instead of letting it run out.
    expect(clock.delays).toEqual([]);
  });

  it('drops an answer that arrives after it stopped', async () => {
    const clock = new FakeClock();
    const script = scriptedGraph();
    const poller = new ActiveSessionsPoller(script.graph, clock);
    poller.start();
    poller.stop();
    await script.answer([session('A', SessionTier.green)]);
    expect(poller.store.getState().sessions).toBeNull();
    // The late answer must not schedule another wait either, or the stopped loop would come back
    // to life.
    expect(clock.delays).toEqual([]);
  });
});
