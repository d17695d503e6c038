import { createStore, type StoreApi } from 'zustand/vanilla';

import { DateRangePreset, type MetricsFilter } from '../domain/metrics_filter';

/** What the user chose on the dashboard: a period, and optionally a camera group and a camera. */
export class DashboardFilters {
  static readonly initial = new DashboardFilters(DateRangePreset.last24h, null, null);

  constructor(
    readonly preset: DateRangePreset,
    readonly groupName: string | null,
    readonly cameraName: string | null,
  ) {}

  /** A name goes away only through its clear flag; changing one name leaves the other. */
  copyWith({
    preset,
    groupName,
    cameraName,
    clearGroup = false,
    clearCamera = false,
  }: {
    preset?: DateRangePreset;
    groupName?: string;
    cameraName?: string;
    clearGroup?: boolean;
    clearCamera?: boolean;
  }): DashboardFilters {
    return new DashboardFilters(preset ?? this.preset, clearGroup ? null : (groupName ?? this.groupName), clearCamera ? null : (cameraName ?? this.cameraName));
  }

  equals(other: DashboardFilters): boolean {
    return this.preset === other.preset && this.groupName === other.groupName && this.cameraName === other.cameraName;
  }

  /** The period as of `nowMs`: the dates move on with the clock each time it is asked. */
  metricsFilter(nowMs: number): MetricsFilter {
    return this.preset.toFilter(nowMs, { cameraName: this.cameraName, groupName: this.groupName });
  }

  get hasSelection(): boolean {
    return this.groupName !== null || this.cameraName !== null;
  }
}

/** The dashboard's filters, made by the page and dropped with it. */
export interface DashboardFiltersController {
  readonly store: StoreApi<DashboardFilters>;
  setPreset(preset: DateRangePreset): void;
  setGroup(name: string | null): void;
  setCamera(name: string | null): void;
  reset(): void;
}

export function createDashboardFiltersController(): DashboardFiltersController {
  const store = createStore<DashboardFilters>()(() => DashboardFilters.initial);
  // An equal choice notifies nobody, so choosing what is already in force fetches nothing.
  const put = (next: DashboardFilters) => {
    if (!next.equals(store.getState())) store.setState(next, true);
  };
  return {
    store,
    setPreset: (preset) => put(store.getState().copyWith({ preset })),
    setGroup: (name) => put(name === null ? store.getState().copyWith({ clearGroup: true }) : store.getState().copyWith({ groupName: name })),
    setCamera: (name) => put(name === null ? store.getState().copyWith({ clearCamera: true }) : store.getState().copyWith({ cameraName: name })),
    reset: () => put(DashboardFilters.initial),
  };
}
