/*
 * Checks the day store, the camera order and the cache refresh after a delete, without a page or a
 * server. Tests that name a zone set process.env.TZ before building local dates; the day tests run
 * the store on a fake clock and read its day back through dayBound, so they compare calendar
 * dates. The delete test fills a real QueryClient, stubs the repository and looks at which entries
 * became invalidated.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { CameraSummary } from '../../settings';
import { dayBound, recordingsRepositoryProvider, type RecordingsRepository } from '../data/recordings_repository';
import { Recording } from '../domain/recording';
import { FakeClock } from '../../../test/fake_clock';
import { followCalendarDay, recordingsActionsProvider, recordingsKeys, selectedRecordingDayProvider, sortRecordedCameras } from './recordings_cells';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Sets the zone before the store is built, since the store works out local midnights at creation
 * and on each step. The list holds the date after each press, so today itself isn't in it.
 */
function walkBack(tz: string, today: Date, presses: number): string[] {
  process.env.TZ = tz;
  const store = selectedRecordingDayProvider(new FakeClock(today.getTime()));
  const days: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    store.getState().previousDay();
    days.push(dayBound(store.getState().day, 'T00:00:00.000').slice(0, 10));
  }
  return days;
}

describe('selectedRecordingDayProvider', () => {
  it.each(['America/Santiago', 'America/Mexico_City', 'UTC'])('steps back through every calendar day across the spring change in %s', (tz) => {
    // Set here as well, because the Date argument on the next line is built before walkBack runs.
    process.env.TZ = tz;
    // In Santiago 6 September starts at 01:00 and lasts 23 hours, so 24 hours before midnight of
    // the 7th is 23:00 on the 5th. Subtracting milliseconds would miss the 6th; stepping the date
    // number gives it.
    expect(walkBack(tz, new Date(2026, 8, 8, 12), 4)).toEqual(['2026-09-07', '2026-09-06', '2026-09-05', '2026-09-04']);
  });

  it('starts at today, goes back across a year and never forward past today', () => {
    const now = new Date(2026, 0, 1, 9, 30);
    const store = selectedRecordingDayProvider(new FakeClock(now.getTime()));
    const day = () => dayBound(store.getState().day, 'T00:00:00.000');
    expect([day(), store.getState().isToday()]).toEqual(['2026-01-01T00:00:00.000', true]);
    store.getState().nextDay();
    expect(day()).toBe('2026-01-01T00:00:00.000');
    // Day 1 minus 1 is day 0 of January, which Date rolls back to 31 December.
    store.getState().previousDay();
    expect([day(), store.getState().isToday()]).toEqual(['2025-12-31T00:00:00.000', false]);
    store.getState().nextDay();
    expect(day()).toBe('2026-01-01T00:00:00.000');
    store.getState().set(new Date(2025, 5, 15, 18, 20));
    expect(day()).toBe('2025-06-15T00:00:00.000');
  });

  it.each(['America/Santiago', 'UTC'])('follows the calendar past midnight, also the night the clocks move, in %s', (tz) => {
    process.env.TZ = tz;
    // Santiago's clocks go from 24:00 to 01:00 on 6 September 2026.
    const clock = new FakeClock(new Date(2026, 8, 5, 23, 58).getTime());
    const store = selectedRecordingDayProvider(clock);
    const stop = followCalendarDay(store, clock);
    const state = () => [dayBound(store.getState().day, 'T00:00:00.000').slice(0, 10), store.getState().isToday()];
    expect(state()).toEqual(['2026-09-05', true]);
    // 23:58 plus three minutes passes midnight: the timer set two minutes ahead fires and moves
    // today, while the selected day stays.
    clock.advance(3 * 60_000);
    expect(state()).toEqual(['2026-09-05', false]);
    store.getState().nextDay();
    expect(state()).toEqual(['2026-09-06', true]);
    // Passing a second midnight shows that the timer armed itself again after the first.
    clock.advance(24 * 3_600_000);
    expect(state()).toEqual(['2026-09-06', false]);
    stop();
    expect(clock.delays).toEqual([]);
  });
});

describe('sortRecordedCameras', () => {
  it('puts a camera recording now first, then the newer last recording', () => {
    const camera = (name: string, active: boolean, last: string | null) =>
      new CameraSummary(name, 1, 1, active, last === null ? null : WireDateTime.parse(last));
    // A has the oldest recording but is active, so it comes first; D at 11:00 then precedes B at
    // 10:00.
    const sorted = sortRecordedCameras([
      camera('B', false, '2026-03-10T10:00:00'),
      camera('D', false, '2026-03-10T11:00:00'),
      camera('A', true, '2026-03-10T09:00:00'),
    ]);
    expect(sorted.map((c) => c.cameraName)).toEqual(['A', 'D', 'B']);
  });
});

describe('RecordingsActions.delete', () => {
  it('reloads exactly the camera’s day lists and the camera list, and nothing after a failure', async () => {
    const queryClient = new QueryClient();
    const remove = vi.fn<(id: number) => Promise<void>>().mockResolvedValueOnce().mockRejectedValueOnce(new Error('refused'));
    const services = new AppServices([
      overrideWith(queryClientProvider, queryClient),
      overrideWith(recordingsRepositoryProvider, { delete: remove } as unknown as RecordingsRepository),
    ]);
    const keys = [
      recordingsKeys.ofDay('Acceso norte', new Date(2026, 2, 10)),
      recordingsKeys.ofDay('Puerta norte', new Date(2026, 2, 10)),
      recordingsKeys.cameras,
      recordingsKeys.dashboard(7),
    ];
    for (const key of keys) queryClient.setQueryData(key, []);
    const stale = () => keys.map((key) => queryClient.getQueryState(key)?.isInvalidated);
    const segment = Recording.fromJson({ id: 7, camera_name: 'Acceso norte' });

    await expect(services.read(recordingsActionsProvider).delete(segment)).resolves.toBeUndefined();
    // True for Acceso norte's day, matched by a key prefix without the date, and for the camera
    // list; the other camera and dashboard 7 stay fresh.
    expect(stale()).toEqual([true, false, true, false]);
    // Writing data clears the invalidated mark, so the next check sees just what the refused
    // delete does.
    for (const key of keys) queryClient.setQueryData(key, []);
    await expect(services.read(recordingsActionsProvider).delete(segment)).rejects.toThrow('refused');
    expect(stale()).toEqual([false, false, false, false]);
  });
});
