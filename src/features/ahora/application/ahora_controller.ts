import type { QueryClient } from '@tanstack/react-query';
import { useDeferredValue, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useCell } from '../../../core/providers/use_cell';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import type { AsyncValue } from '../../../shared/presentation/async_value_view';
import { useAuthState, authControllerProvider } from '../../auth';
import { ALERT_HISTORY_LIMIT, AlertHistory, alertHistoryProvider, alertLevelsProvider, alertRealtimeProvider, alertsRepositoryProvider } from '../../alerts';
import { reloadLprHistory, useLprHistory, lprRepositoryProvider } from '../../lpr';
import { cameraSourcesProvider, pipelineStatusProvider, streamKeys, type RtspSource } from '../../stream';
import type { AhoraEvent } from '../domain/ahora_models';
import { SharedTimeline, unattendedCount, type TimelineSources } from './ahora_timeline';

/** A set of ids that lives with the signed-in session: emptied when its token goes. */
class SessionSet<T> {
  readonly store: StoreApi<ReadonlySet<T>> = createStore<ReadonlySet<T>>()(() => new Set<T>());
  private readonly stop: () => void;

  constructor(services: AppServices) {
    this.stop = services.read(authControllerProvider).store.subscribe((state, previous) => {
      if (previous.hasToken && !state.hasToken) this.store.setState(new Set<T>(), true);
    });
  }

  get ids(): ReadonlySet<T> {
    return this.store.getState();
  }

  protected add(id: T): void {
    if (this.ids.has(id)) return;
    this.store.setState(new Set([...this.ids, id]), true);
  }

  protected remove(id: T): void {
    if (!this.ids.has(id)) return;
    const next = new Set(this.ids);
    next.delete(id);
    this.store.setState(next, true);
  }

  dispose(): void {
    this.stop();
  }
}

/** Plate and camera entries the operator dismissed on this device; never stored, gone at sign-out. */
export class DismissedEvents extends SessionSet<string> {
  dismiss(id: string): void {
    this.add(id);
  }
}

export const dismissedEventsProvider = provider<DismissedEvents>(
  'dismissedEventsProvider',
  (s) => new DismissedEvents(s),
  (set) => set.dispose(),
);

/**
 * Alerts acknowledged from the timeline, so that a live alert the stored history does not hold
 * reads as attended at once. A refusal takes an id back unless another acknowledgement of it
 * went through.
 */
export class AcknowledgedAlerts extends SessionSet<number> {
  private readonly confirmed = new Set<number>();

  mark(id: number): void {
    this.add(id);
  }

  confirm(id: number): void {
    this.confirmed.add(id);
  }

  unmark(id: number): void {
    if (!this.confirmed.has(id)) this.remove(id);
  }
}

export const acknowledgedAlertsProvider = provider<AcknowledgedAlerts>(
  'acknowledgedAlertsProvider',
  (s) => new AcknowledgedAlerts(s),
  (set) => set.dispose(),
);

/** What the now views do to the timeline's entries. */
export class AhoraActions {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  private get history(): AlertHistory {
    return new AlertHistory(this.services, this.queryClient, ALERT_HISTORY_LIMIT);
  }

  /**
   * An alert is acknowledged on the server, marked at once on the history when it has a list
   * and put back on a refusal; the request goes out while it has none too. The entry reads as attended at once either way. Plates and cameras are dismissed here.
   */
  async attend(event: AhoraEvent): Promise<void> {
    const id = event.alertId;
    if (id === null) {
      this.services.read(dismissedEventsProvider).dismiss(event.id);
      return;
    }
    const acknowledged = this.services.read(acknowledgedAlertsProvider);
    acknowledged.mark(id);
    try {
      await this.history.send(id);
    } catch (error) {
      acknowledged.unmark(id);
      throw error;
    }
    acknowledged.confirm(id);
  }

  /** Every stored alert; plates, cameras and live alerts the history does not hold stay. */
  async attendAll(): Promise<void> {
    await this.history.acknowledgeAll();
  }

  /** Puts an entry in focus on the desktop and brings its camera to the stage, among the cameras held. */
  focus(event: AhoraEvent): void {
    this.services.read(focusedEventProvider).setState(event.id, true);
    const user = this.services.read(authControllerProvider).state.user;
    const cameras = this.queryClient.getQueryData(cameraSourcesProvider(this.services, user).queryKey) ?? [];
    this.services.read(selectedCameraProvider).selectByName(cameras, event.camera);
  }

  /** Plates and pipeline status reload in the background; ends when the history has. */
  async refresh(): Promise<void> {
    void this.queryClient.invalidateQueries({ queryKey: streamKeys.pipelineStatus });
    void reloadLprHistory(this.queryClient);
    await this.history.refresh();
  }
}

export const ahoraActionsProvider = provider<AhoraActions>('ahoraActionsProvider', (s) => new AhoraActions(s, s.read(queryClientProvider)));

/** The entry the desktop column put in focus, by id. */
export const focusedEventProvider = provider<StoreApi<string | null>>('focusedEventProvider', () => createStore<string | null>()(() => null));

/** The desktop stage's camera, by id. */
export class SelectedCamera {
  readonly store: StoreApi<string | null> = createStore<string | null>()(() => null);

  /** The first camera of that exact name; no such camera leaves the selection alone. */
  selectByName(cameras: readonly RtspSource[], name: string | null): void {
    if (name === null) return;
    const camera = cameras.find((c) => c.name === name);
    if (camera !== undefined) this.store.setState(camera.id, true);
  }
}

export const selectedCameraProvider = provider<SelectedCamera>('selectedCameraProvider', () => new SelectedCamera());

/** The user's cameras, in server order (their mosaic indices). */
export function useCameraSources(enabled = true) {
  const services = useAppServices();
  const auth = useAuthState();
  return useCell({ ...cameraSourcesProvider(services, auth.user), enabled });
}

/** The mosaic indices of the cameras that are down; null while the status has no value. */
export function useDisabledSources(enabled = true): readonly number[] | null {
  const services = useAppServices();
  const status = useCell({ ...pipelineStatusProvider(services), enabled });
  return status.data?.disabledSources ?? null;
}

const NO_LEVELS: TimelineSources['levels'] = [];

export const sharedTimelineProvider = provider<SharedTimeline>('sharedTimelineProvider', (s) => {
  const alerts = s.read(alertsRepositoryProvider);
  const lpr = s.read(lprRepositoryProvider);
  return new SharedTimeline({
    alertThumbnailUrl: (id) => alerts.thumbnailUrl(id),
    personPhotoUrl: (id) => alerts.personPhotoUrl(id),
    plateThumbnailUrl: (path) => lpr.thumbnailUrl(path),
  });
});

/**
 * The now timeline, following the stored history's states: loading while it loads, its error
 * when it fails without a list, and the merged list whenever it has one. Patrol users, who have
 * no now page, load nothing.
 */
export function useAhoraTimeline(): AsyncValue<readonly AhoraEvent[]> {
  const services = useAppServices();
  const enabled = canAccessRoute(useAuthState(), AppRoute.ahora);
  const history = useCell({ ...alertHistoryProvider(services, ALERT_HISTORY_LIMIT), enabled });
  const levels = useCell({ ...alertLevelsProvider(services), enabled }).data;
  const plates = useLprHistory(enabled).data;
  const cameras = useCameraSources(enabled).data;
  const disabledSources = useDisabledSources(enabled);
  // A burst of live alerts rebuilds the timeline in interruptible renders, so toasts and input
  // are not held up behind it.
  const liveAlerts = useDeferredValue(useStore(services.read(alertRealtimeProvider).store, (state) => state.liveAlerts));
  const dismissed = useStore(services.read(dismissedEventsProvider).store);
  const acknowledgedAlertIds = useStore(services.read(acknowledgedAlertsProvider).store);

  const data = useMemo(() => {
    if (history.data === undefined) return undefined;
    return services.read(sharedTimelineProvider).build({
      history: history.data,
      liveAlerts,
      levels: levels ?? NO_LEVELS,
      dismissed,
      acknowledgedAlertIds,
      plates: plates ?? null,
      disabledSources,
      cameras: cameras ?? null,
    });
  }, [services, history.data, liveAlerts, levels, dismissed, acknowledgedAlertIds, plates, disabledSources, cameras]);
  return { status: history.status, data, error: history.error };
}

/** The number of unattended entries, 0 while the timeline has no list; both shells badge it. */
export function useUnattendedCount(): number {
  const timeline = useAhoraTimeline();
  return timeline.data === undefined ? 0 : unattendedCount(timeline.data);
}

/** The entry on the stage: the focused one while the timeline holds it, else the first unattended one, else none. */
export function triageOf(entries: readonly AhoraEvent[], focused: string | null): AhoraEvent | null {
  return entries.find((e) => e.id === focused) ?? entries.find((e) => !e.attended) ?? null;
}

export function useTriageEvent(): AhoraEvent | null {
  const timeline = useAhoraTimeline();
  const focused = useStore(useAppServices().read(focusedEventProvider));
  return triageOf(timeline.data ?? [], focused);
}

/** The camera on the stage and its mosaic index: the selected one, else the first camera. */
export interface FocusedCamera {
  readonly index: number;
  readonly source: RtspSource;
}

export function focusedCameraOf(cameras: readonly RtspSource[] | undefined, selected: string | null): FocusedCamera | null {
  if (cameras === undefined || cameras.length === 0) return null;
  const index = Math.max(
    0,
    cameras.findIndex((camera) => camera.id === selected),
  );
  return { index, source: cameras[index] };
}

export function useFocusedCamera(): FocusedCamera | null {
  const cameras = useCameraSources().data;
  const selected = useStore(useAppServices().read(selectedCameraProvider).store);
  return focusedCameraOf(cameras, selected);
}

/** The cameras whose mosaic index the pipeline does not report down; all of them without a status. */
export function liveCamerasOf(cameras: readonly RtspSource[], disabled: readonly number[] | null): readonly RtspSource[] {
  if (disabled === null) return cameras;
  const down = new Set(disabled);
  return cameras.filter((_, index) => !down.has(index));
}

export function useLiveCameras(): AsyncValue<readonly RtspSource[]> {
  const cameras = useCameraSources();
  const disabled = useDisabledSources();
  const data = useMemo(() => (cameras.data === undefined ? undefined : liveCamerasOf(cameras.data, disabled)), [cameras.data, disabled]);
  return { status: cameras.status, data, error: cameras.error };
}
