// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { clockProvider } from '../../../core/platform/clock';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { FakeClock } from '../../../test/fake_clock';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { PanicRepository, panicRepositoryProvider } from '../data/panic_repository';
import { usePanicTranscript } from './panic_transcript';

let clock: FakeClock;
let requests: RecordedRequest[];
let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;

function show(active = true) {
  // The arrow looks up the answer at each request, so a test can set it without rebuilding the
  // client.
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  const services = new AppServices([overrideWith(panicRepositoryProvider, new PanicRepository(api.client)), overrideWith(clockProvider, clock)]);
  // One services instance is shared by all renders; a new one per render would restart the hook's
  // effect, which depends on it.
  const wrapper = ({ children }: { children: ReactNode }) => <AppServicesScope services={services}>{children}</AppServicesScope>;
  return renderHook(() => usePanicTranscript(7, active), { wrapper });
}

const line = (id: number) => ({ id, role: 'persona', text: `frase ${id}` });
const asked = () => requests.map((r) => r.query.get('after_id'));

beforeEach(() => {
  configureTestEnvironment();
  clock = new FakeClock();
});
afterEach(cleanup);

describe('usePanicTranscript', () => {
  it('reads the lines after the last held every 2 s while the call is live, and stops when it ends', async () => {
    let live = true;
    answer = (r) => ({ data: { lines: r.query.get('after_id') === '0' ? [line(1), line(2)] : [line(3)], active: live } });
    const view = show();
    await waitFor(() => expect(view.result.current.lines.map((l) => l.id)).toEqual([1, 2]));
    // The hook schedules its next read right after updating its state, with no await between, so
    // the timer exists once the lines are visible.
    expect(clock.delays).toEqual([2_000]);
    live = false;
    act(() => clock.advance(2_000));
    await waitFor(() => expect(view.result.current).toMatchObject({ live: false, loading: false }));
    expect(view.result.current.lines.map((l) => l.id)).toEqual([1, 2, 3]);
    // No third request and no delay left: a reply that says the call is over schedules nothing
    // more.
    expect([asked(), clock.delays]).toEqual([['0', '2'], []]);
  });

  it('leaving cancels the read under way and asks nothing more', async () => {
    // A reply that never settles keeps the first read under way when the hook unmounts.
    answer = () => new Promise<FakeReply>(() => undefined);
    const view = show();
    await waitFor(() => expect(requests).toHaveLength(1));
    view.unmount();
    expect(requests[0].signal?.aborted).toBe(true);
    // The timer is set only after a read finishes, so none was pending here.
    expect(clock.delays).toEqual([]);
  });
});
