// @vitest-environment jsdom
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { CELL_RETRY_LIMIT } from '../../../core/providers/cell_retry';
import { RtspSource, streamRepositoryProvider, type StreamRepository } from '../../stream';
import { metricsRepositoryProvider, type MetricsRepository } from '../data/metrics_repository';
import { DateRangePreset } from '../domain/metrics_filter';
import { HealthResponse, MetricsSummary } from '../domain/metrics_records';
import { createDashboardFiltersController, DashboardFilters } from './dashboard_filters';
import { dashboardDataProvider, dashboardFilterOptionsProvider, systemHealthProvider } from './dashboard_providers';

// Runs after a failed test too, so fake timers from the polling tests cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The casts let a test supply just the methods its provider calls; any other method is undefined
 * and would throw if reached.
 */
function servicesWith(metrics: Partial<MetricsRepository>, sources: readonly RtspSource[] = []) {
  const stream = { listSources: () => Promise.resolve(sources) } as unknown as StreamRepository;
  return new AppServices([overrideWith(metricsRepositoryProvider, metrics as MetricsRepository), overrideWith(streamRepositoryProvider, stream)]);
}

describe('DashboardFiltersController', () => {
  it('notifies nobody for a choice equal to the one in force', () => {
    const controller = createDashboardFiltersController();
    const seen: DashboardFilters[] = [];
    controller.store.subscribe((f) => seen.push(f));
    // The store starts at last24h with no names, so these three calls each produce an equal value.
    // Later, two "Norte" calls add one notification, not two.
    controller.setPreset(DateRangePreset.last24h);
    controller.setGroup(null);
    controller.reset();
    expect(seen).toEqual([]);
    controller.setGroup('Norte');
    controller.setGroup('Norte');
    expect(seen).toHaveLength(1);
  });

  it('removes a name only through its own setter, and resets to the default', () => {
    const controller = createDashboardFiltersController();
    controller.setPreset(DateRangePreset.last7d);
    controller.setGroup('Norte');
    controller.setCamera('Patio');
    controller.setGroup(null);
    // Clearing the group must leave both the period and the camera as they were.
    expect(controller.store.getState()).toEqual(new DashboardFilters(DateRangePreset.last7d, null, 'Patio'));
    controller.setGroup('Sur');
    controller.reset();
    expect(controller.store.getState().equals(DashboardFilters.initial)).toBe(true);
  });
});

describe('dashboardDataProvider', () => {
  // The order is significant: the first test below compares it with the order in which the
  // requests start.
  const NINE = [
    'getSummary',
    'getDetectionsTimeline',
    'getAlertsTimeline',
    'getHeatmap',
    'getCameraRanking',
    'getGroupDistribution',
    'getPersonRanking',
    'getAlertStats',
    'getDemographics',
  ] as const;

  // Each fake records its name before waiting on the shared release, so started shows which
  // requests have begun while none has answered.
  function repositoryWhere(failing: Partial<Record<(typeof NINE)[number], Error>>, started: string[], release: Promise<void>) {
    return Object.fromEntries(
      NINE.map((name) => [
        name,
        async () => {
          started.push(name);
          await release;
          const failure = failing[name];
          if (failure) throw failure;
          return name === 'getSummary' ? MetricsSummary.zero : name.endsWith('Demographics') || name === 'getAlertStats' ? {} : [];
        },
      ]),
    ) as unknown as MetricsRepository;
  }

  it('starts all nine at once and fails as a whole, with the first failure, when the heat map fails', async () => {
    const started: string[] = [];
    // The promise executor runs synchronously, so open is assigned before it is called.
    let open!: () => void;
    const release = new Promise<void>((resolve) => (open = resolve));
    const heatmap = new Error('mapa de calor');
    // Two requests fail. The heat map comes earlier in NINE and all wait on the same promise, so
    // its error is raised first and must be the one reported.
    const services = servicesWith(repositoryWhere({ getHeatmap: heatmap, getDemographics: new Error('después') }, started, release));
    // Retries are off so the first failure rejects the load straight away.
    const options = { ...dashboardDataProvider(services, DashboardFilters.initial), retry: false };
    const load = new QueryClient().fetchQuery(options);
    await Promise.resolve();
    // Nothing has been released yet, so requests made one after another would show a single name
    // here.
    expect(started).toEqual([...NINE]);
    open();
    await expect(load).rejects.toBe(heatmap);
  });

  it('cancels the nine requests of a choice left before they answer', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // These promises never settle, so only cancellation can end them; the signal arrives as the
    // second argument.
    const pending = Object.fromEntries(NINE.map((name) => [name, (_f: unknown, signal?: AbortSignal) => (signals.push(signal), new Promise(() => undefined))]));
    const services = servicesWith(pending);
    const observer = new QueryObserver(new QueryClient(), dashboardDataProvider(services, DashboardFilters.initial));
    const stop = observer.subscribe(() => {});
    await Promise.resolve();
    observer.setOptions(dashboardDataProvider(services, new DashboardFilters(DateRangePreset.last7d, null, null)));
    await Promise.resolve();
    // Eighteen signals in all: nine from the 24-hour choice, now aborted, then nine from the 7-day
    // choice, still live.
    expect(signals.map((signal) => signal?.aborted)).toEqual([...NINE.map(() => true), ...NINE.map(() => false)]);
    stop();
  });
});

describe('dashboardFilterOptionsProvider', () => {
  it('sorts by code unit, keeps repeated cameras and drops empty and repeated groups', async () => {
    const names: [string, string | null][] = [
      ['patio', 'Sur'],
      ['Zaguán', ''],
      ['Ático', null],
      ['Entrada', 'Norte'],
      ['Entrada', 'Norte'],
      ['zona', 'Él'],
    ];
    const services = servicesWith(
      {},
      names.map(([name, group]) => RtspSource.fromJson({ id: name, name, group_name: group })),
    );
    const options = await new QueryClient().fetchQuery(dashboardFilterOptionsProvider(services));
    // Code unit order puts capitals before lowercase and "Á" after both, where a locale sort would
    // start with "Ático". Both "Entrada" cameras stay, but their group "Norte" appears once, and
    // the empty and null groups are gone.
    expect(options.cameras).toEqual(['Entrada', 'Entrada', 'Zaguán', 'patio', 'zona', 'Ático']);
    expect(options.groups).toEqual(['Norte', 'Sur', 'Él']);
  });
});

describe('systemHealthProvider', () => {
  it('asks again 30 s after each reply: four requests in 95 s', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const services = servicesWith({ getHealth: () => (asked.push(Date.now()), Promise.resolve(HealthResponse.fromJson({ status: 'ok' }))) });
    const start = Date.now();
    const observer = new QueryObserver(new QueryClient(), systemHealthProvider(services));
    const stop = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(95_000);
    stop();
    // A further minute after unsubscribing shows that polling ends with the last observer;
    // otherwise requests at 120 s and 150 s would be added.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked.map((t) => t - start)).toEqual([0, 30_000, 60_000, 90_000]);
  });

  it('stops polling once the retries of a failure are spent', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const services = servicesWith({ getHealth: () => (calls++, Promise.reject(new Error('caído'))) });
    const observer = new QueryObserver(new QueryClient(), systemHealthProvider(services));
    const stop = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(observer.getCurrentResult().status).toBe('error');
    // At one poll every 30 s this second wait would add several calls. The total must stay at the
    // first attempt plus CELL_RETRY_LIMIT retries.
    await vi.advanceTimersByTimeAsync(120_000);
    stop();
    expect(calls).toBe(CELL_RETRY_LIMIT + 1);
  });
});
