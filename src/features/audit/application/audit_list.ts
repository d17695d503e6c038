import { createStore, type StoreApi } from 'zustand/vanilla';

import { cellRetryDelay, shouldRetryCell } from '../../../core/providers/cell_retry';
import type { AuditRepository } from '../data/audit_repository';
import { AuditFilter, AuditListState, type AuditAction } from '../domain/audit_models';

/** The audit page's filter; it starts empty with every visit of the page. */
export class AuditFilterController {
  readonly store: StoreApi<AuditFilter> = createStore<AuditFilter>()(() => AuditFilter.empty);

  get filter(): AuditFilter {
    return this.store.getState();
  }

  reset(): void {
    this.store.setState(AuditFilter.empty, true);
  }

  setUsername(text: string): void {
    const name = text.trim();
    this.store.setState(name === '' ? this.filter.copyWith({ clearUsername: true }) : this.filter.copyWith({ username: name }), true);
  }

  setAction(action: AuditAction | null): void {
    this.store.setState(action === null ? this.filter.copyWith({ clearAction: true }) : this.filter.copyWith({ action }), true);
  }

  setDateRange(start: Date | null, end: Date | null): void {
    this.store.setState(start === null ? this.filter.copyWith({ clearDates: true }) : this.filter.copyWith({ dateFrom: start, dateTo: end }), true);
  }
}

/** A read cell's value as the views take it: loading may keep the last data, an error too. */
export interface AuditListValue {
  readonly status: 'pending' | 'success' | 'error';
  readonly data: AuditListState | undefined;
  readonly error: unknown;
}

/**
 * The paged record list of the current filter. Every filter change rebuilds it from page 1; a
 * generation counter drops whatever a page fetched for an older build brings back.
 */
export class AuditList {
  readonly store: StoreApi<AuditListValue> = createStore<AuditListValue>()(() => ({ status: 'pending', data: undefined, error: null }));
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private settled: (() => void)[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: () => AuditRepository,
    private readonly filters: AuditFilterController,
  ) {
    this.unsubscribe = filters.store.subscribe(() => this.build());
    this.build();
  }

  get value(): AuditListValue {
    return this.store.getState();
  }

  private set(value: AuditListValue): void {
    this.store.setState(value, true);
  }

  /** Loads page 1 of the current filter; earlier data stays shown while it loads. */
  private build(): void {
    const generation = ++this.generation;
    this.clearRetry();
    this.set({ status: 'pending', data: this.value.data, error: null });
    void this.fetchFirst(generation, 0);
  }

  private async fetchFirst(generation: number, failures: number): Promise<void> {
    try {
      const page = await this.repository().list(this.filters.filter, 1);
      if (generation !== this.generation) return;
      this.set({ status: 'success', data: AuditListState.firstPage(page), error: null });
    } catch (error) {
      if (generation !== this.generation) return;
      if (shouldRetryCell(failures, error)) {
        this.set({ status: 'pending', data: this.value.data, error });
        this.retryTimer = setTimeout(() => void this.fetchFirst(generation, failures + 1), cellRetryDelay(failures));
        return;
      }
      this.set({ status: 'error', data: this.value.data, error });
    }
    this.notifySettled();
  }

  /** Fetches the next page; does nothing while one is loading, without more, or without data. */
  async loadMore(): Promise<void> {
    const current = this.value;
    const state = current.data;
    if (current.status !== 'success' || state === undefined || !state.hasMore || state.loadingMore) return;
    const generation = this.generation;
    this.set({ ...current, data: state.copyWith({ loadingMore: true }) });
    try {
      const page = await this.repository().list(this.filters.filter, state.nextPage);
      if (generation !== this.generation) return;
      this.set({ status: 'success', data: state.append(page), error: null });
    } catch (error) {
      if (generation === this.generation) this.set({ status: 'success', data: state, error: null });
      throw error;
    }
  }

  /** Loads page 1 again and resolves once it has arrived or failed. */
  refresh(): Promise<void> {
    const done = new Promise<void>((resolve) => this.settled.push(resolve));
    this.build();
    return done;
  }

  private notifySettled(): void {
    const waiting = this.settled;
    this.settled = [];
    for (const resolve of waiting) resolve();
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  dispose(): void {
    this.generation++;
    this.clearRetry();
    this.unsubscribe();
    this.notifySettled();
  }
}
