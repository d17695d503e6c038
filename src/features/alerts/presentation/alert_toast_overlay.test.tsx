// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { overrideWith, type Override } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { alertRealtimeProvider } from '../application/alert_realtime';
import { AlertLevel } from '../domain/alert_level';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import { renderView } from '../../../test/app_frame_fixtures';
import { toastLook } from './alert_look';
import { AlertToastOverlay } from './alert_toast_overlay';

// Unmounts what each test drew. Otherwise toasts from one test would still be in the document when
// the next one counts the elements with role "alert".
afterEach(cleanup);

/**
 * Goes through fromJson, so the tests use the same field names as a received alert. The id is part
 * of the person's name, which lets a test find a toast by its text.
 */
const alert = (id: number, level = 'normal') =>
  AlertSsePayload.fromJson({ event_type: 'person_alert', alert_id: id, person_name: `Persona ${id}`, alert_level: level });

describe('toastLook', () => {
  // The second level's colour cannot be read as one, to show that its label is still used while
  // the colour falls back.
  const levels = [
    AlertLevel.fromJson({ id: 1, value: 'vip', label: 'VIP', color: '#00cd63' }),
    AlertLevel.fromJson({ id: 2, value: 'raro', label: 'Raro', color: 'no-es-color' }),
  ];
  // The rows pin down the order of the rules: a configured level supplies the label, otherwise the
  // raw key does, and an unconfigured key such as "alta" can still be critical. Keys match by
  // exact case, so "VIP" misses "vip" and gets the ordinary fallback.
  it.each([
    ['a configured level', levels, 'vip', { color: '#00cd63', label: 'VIP', critical: false }],
    ['a configured level with an unreadable colour', levels, 'raro', { color: '#6b7280', label: 'Raro', critical: false }],
    ['an unconfigured critical key', levels, 'alta', { color: '#ff4d4d', label: 'alta', critical: true }],
    ['an unconfigured ordinary key', levels, 'normal', { color: '#f59e0b', label: 'normal', critical: false }],
    ['levels still loading', [], 'vip', { color: '#f59e0b', label: 'vip', critical: false }],
    ['a key differing only in case', levels, 'VIP', { color: '#f59e0b', label: 'VIP', critical: false }],
  ])('%s', (_name, given, key, look) => {
    expect(toastLook(given, key)).toEqual(look);
  });
});

describe('AlertToastOverlay', () => {
  let storage: Override;
  beforeEach(async () => {
    // New storage for each test, so nothing kept by one reaches the next.
    storage = overrideWith(sessionStorageProvider, await memorySessionStorage());
  });

  it('shows the three newest toasts; closing one brings the next into view', () => {
    const { services } = renderView(<AlertToastOverlay />, { overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    // The list runs from newest to oldest, and the overlay takes its toasts from the front.
    // Writing to the store directly spares the test a live connection.
    act(() => feed.store.setState({ toasts: [5, 4, 3, 2, 1].map((id) => alert(id)) }));
    expect(screen.getAllByRole('alert')).toHaveLength(3);
    // Persona 2 is fourth in the list, just past the three that are shown.
    expect(screen.queryByText('Persona 2')).toBeNull();
    // The first close button belongs to Persona 5, the newest.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar' })[0]);
    expect(screen.queryByText('Persona 5')).toBeNull();
    expect(screen.getByText('Persona 2')).toBeTruthy();
    // Four toasts are left in the store, so the view is full again.
    expect(screen.getAllByRole('alert')).toHaveLength(3);
  });

  it('a ringing toast offers to silence it and stays without its strip afterwards', () => {
    const { services } = renderView(<AlertToastOverlay />, { overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    // The alert's id must be in ringing as well as its toast in toasts: the strip depends on the
    // first, not on the level.
    act(() => feed.store.setState({ toasts: [alert(9, 'critical')], ringing: new Set([9]) }));
    expect(screen.getByText('Sonando · vibración')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Silenciar' }));
    expect(screen.queryByText('Sonando · vibración')).toBeNull();
    expect(screen.getByText('Persona 9')).toBeTruthy();
  });
});

describe('AlertToastOverlay toasts as they come and go', () => {
  let storage: Override;
  beforeEach(async () => {
    storage = overrideWith(sessionStorageProvider, await memorySessionStorage());
  });
  // Returns the root element of the toast, so that tests can compare identity and fire pointer
  // events where the handlers sit.
  const toastOf = (name: string) => screen.getByText(name).closest('[role="alert"]');

  it('keeps a shown toast mounted (its picture and drag with it) when a newer one goes or one more arrives at the cap', () => {
    const { services } = renderView(<AlertToastOverlay />, { overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    act(() => feed.store.setState({ toasts: [3, 2, 1].map((id) => alert(id)) }));
    const third = toastOf('Persona 3');
    act(() => feed.dismissToast(2));
    // toBe compares the element itself: a toast mounted afresh would show the same text but be
    // another node.
    expect(toastOf('Persona 3')).toBe(third);

    act(() => feed.store.setState({ toasts: [16, 15, 14, 13, 12, 11].map((id) => alert(id)) }));
    const newest = toastOf('Persona 16');
    // 17 enters at the front and 11 falls off the end, so 16 moves from index 0 to 1 in a list
    // that stays six long. A key built from the position, counted from either end, would change
    // here and remount it.
    act(() => feed.store.setState({ toasts: [17, 16, 15, 14, 13, 12].map((id) => alert(id)) }));
    expect(toastOf('Persona 16')).toBe(newest);
  });

  it('a drag released outside the toast is over: hovering back does not swipe it away', () => {
    const { services } = renderView(<AlertToastOverlay />, { overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    act(() => feed.store.setState({ toasts: [alert(4)] }));
    const toast = toastOf('Persona 4')!;
    fireEvent.pointerDown(toast, { clientX: 100, buttons: 1 });
    fireEvent.pointerMove(toast, { clientX: 140, buttons: 1 });
    // The button went up elsewhere; the mouse comes back with no button down and clicks.
    fireEvent.pointerMove(toast, { clientX: 300, buttons: 0 });
    // Had the drag gone on, the offset would be 300 − 100 = 200 and the release would dismiss. A
    // new press and release at one spot leaves it at 0.
    fireEvent.pointerDown(toast, { clientX: 300, buttons: 1 });
    fireEvent.pointerUp(toast, { clientX: 300, buttons: 0 });
    expect(feed.state.toasts.map((t) => t.alertId)).toEqual([4]);
  });

  it('a real swipe still dismisses the toast', () => {
    const { services } = renderView(<AlertToastOverlay />, { overrides: [storage] });
    const feed = services.read(alertRealtimeProvider);
    act(() => feed.store.setState({ toasts: [alert(4)] }));
    const toast = toastOf('Persona 4')!;
    fireEvent.pointerDown(toast, { clientX: 100, buttons: 1 });
    // The offset is 200 − 100 = 100, past the 80 needed. The move must report a pressed button, or
    // the handler would end the drag.
    fireEvent.pointerMove(toast, { clientX: 200, buttons: 1 });
    fireEvent.pointerUp(toast, { clientX: 200, buttons: 0 });
    expect(feed.state.toasts).toHaveLength(0);
  });
});
