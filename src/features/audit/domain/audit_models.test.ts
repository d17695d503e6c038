/*
 * Pins down how log records and pages are read from loose JSON, and how a filter is copied, judged
 * active and written as a query.
 */
import { describe, expect, it } from 'vitest';

import { AuditAction, AuditEntry, AuditFilter, AuditPage } from './audit_models';

describe('AuditEntry', () => {
  // 399 and 400 sit on either side of the failure limit, the text '503' shows that the code is
  // converted before it is compared, and `frontend_error` fails without any code.
  it.each([
    [{ action: 'api_call', status_code: 399 }, false],
    [{ action: 'api_call', status_code: 400 }, true],
    [{ action: 'api_call', status_code: '503' }, true],
    [{ action: 'frontend_error' }, true],
    [{ action: 'page_view' }, false],
  ])('%j is a failure: %s', (json, failure) => {
    expect(AuditEntry.fromJson(json).isFailure).toBe(failure);
  });

  // An array is an object to `typeof`, so it needs its own case beside text, number and null.
  it.each([[['a']], ['texto'], [3], [null]])('drops a detail that is no object (%j)', (detail) => {
    expect(AuditEntry.fromJson({ action: 'api_call', detail }).detail).toBeNull();
  });

  it('reads a page, skipping elements that are no records', () => {
    // Two of the three elements are dropped, yet the total stays at the server's 120: it is not
    // counted from the items.
    const page = AuditPage.fromJson({ items: [{ action: 'page_view', detail: { a: 1 } }, 'x', 4], total: '120' });
    expect([page.items.length, page.items[0]?.detail, page.total]).toEqual([1, { a: 1 }, 120]);
    expect(AuditPage.fromJson({}).total).toBe(0);
  });
});

describe('AuditFilter', () => {
  it('writes its query in order, dates as UTC instants with "Z"', () => {
    // Built from local parts (month 2 is March), so the expected text is derived with
    // `toISOString` and holds in any time zone.
    const from = new Date(2026, 2, 1, 0, 0, 0);
    const to = new Date(2026, 2, 3, 23, 59, 59);
    const filter = new AuditFilter({ username: 'ana', action: AuditAction.frontendError, dateFrom: from, dateTo: to });
    expect(filter.toQuery()).toEqual({ username: 'ana', action: 'frontend_error', date_from: from.toISOString(), date_to: to.toISOString() });
    expect(Object.keys(filter.toQuery())).toEqual(['username', 'action', 'date_from', 'date_to']);
    expect(filter.toQuery().date_from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });

  it.each<[string, AuditFilter, boolean]>([
    ['empty', AuditFilter.empty, false],
    ['an empty username', new AuditFilter({ username: '' }), false],
    ['a username', new AuditFilter({ username: 'a' }), true],
    ['an action', new AuditFilter({ action: AuditAction.pageView }), true],
    ['a start', new AuditFilter({ dateFrom: new Date() }), true],
  ])('%s is active: %s', (_name, filter, active) => {
    expect(filter.isActive).toBe(active);
  });

  it('clears win over values given with them', () => {
    const filter = new AuditFilter({ username: 'a', action: AuditAction.apiCall, dateFrom: new Date(1), dateTo: new Date(2) });
    // The username and the start date are both given and cleared, and the clearing wins; the
    // action is not mentioned and is kept.
    const cleared = filter.copyWith({ username: 'b', clearUsername: true, clearDates: true, dateFrom: new Date(3) });
    expect([cleared.username, cleared.action, cleared.dateFrom, cleared.dateTo]).toEqual([null, AuditAction.apiCall, null, null]);
  });
});
