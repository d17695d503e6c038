import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import type { AuditRepository } from '../data/audit_repository';
import { AuditAction, AuditEntry, AuditPage, type AuditFilter } from '../domain/audit_models';
import { AuditFilterController, AuditList } from './audit_list';

const entries = (n: number, action = 'api_call') => Array.from({ length: n }, () => new AuditEntry({ action }));

interface Call {
  readonly filter: AuditFilter;
  readonly page: number;
  resolve(page: AuditPage): void;
  reject(error: unknown): void;
}

function harness() {
  const calls: Call[] = [];
  const repository = {
    list: (filter: AuditFilter, page: number) =>
      new Promise<AuditPage>((resolve, reject) => {
        calls.push({ filter, page, resolve, reject });
      }),
  } as unknown as AuditRepository;
  const filters = new AuditFilterController();
  const list = new AuditList(() => repository, filters);
  return { calls, filters, list };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('AuditList', () => {
  it('pages while a full page came, and an empty page ends it', async () => {
    const { calls, list } = harness();
    calls[0]?.resolve(new AuditPage(entries(50), 100));
    await settle();
    expect(list.value.data?.hasMore).toBe(true);
    const more = list.loadMore();
    // A second call while the first runs fetches nothing.
    await list.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1]?.resolve(new AuditPage([], 50));
    await more;
    expect([list.value.data?.items.length, list.value.data?.hasMore, list.value.data?.total, list.value.data?.nextPage]).toEqual([50, false, 50, 3]);
  });

  it('does not ask for more after a short first page', async () => {
    const { calls, list } = harness();
    calls[0]?.resolve(new AuditPage(entries(49), 49));
    await settle();
    await list.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('drops a page fetched for an older filter', async () => {
    const { calls, filters, list } = harness();
    calls[0]?.resolve(new AuditPage(entries(50), 500));
    await settle();
    const more = list.loadMore();
    filters.setAction(AuditAction.frontendError);
    expect(calls[2]?.filter.action).toBe(AuditAction.frontendError);
    calls[2]?.resolve(new AuditPage(entries(3, 'frontend_error'), 3));
    await settle();
    calls[1]?.resolve(new AuditPage(entries(50), 500));
    await more;
    expect(list.value.data?.items.map((e) => e.action)).toEqual(['frontend_error', 'frontend_error', 'frontend_error']);
    expect(list.value.data?.nextPage).toBe(2);
  });

  it('keeps the loaded records when a further page fails, and tries the same page again', async () => {
    const { calls, list } = harness();
    calls[0]?.resolve(new AuditPage(entries(50), 100));
    await settle();
    const more = list.loadMore();
    calls[1]?.reject(new ApiException('Sin conexión'));
    await expect(more).rejects.toThrow('Sin conexión');
    expect([list.value.status, list.value.data?.items.length, list.value.data?.loadingMore]).toEqual(['success', 50, false]);
    void list.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('retries a failed first page, then shows the error', async () => {
    vi.useFakeTimers();
    const { calls, list } = harness();
    for (let i = 0; i <= 10; i++) {
      calls[i]?.reject(new ApiException('Error del servidor', 500));
      await vi.runAllTimersAsync();
    }
    expect(calls).toHaveLength(11);
    expect(list.value.status).toBe('error');
  });
});

describe('AuditFilterController', () => {
  it('takes blanks as no user filter', () => {
    const filters = new AuditFilterController();
    filters.setUsername('  ana ');
    expect(filters.filter.username).toBe('ana');
    filters.setUsername('   ');
    expect(filters.filter.toQuery()).toEqual({});
  });
});
