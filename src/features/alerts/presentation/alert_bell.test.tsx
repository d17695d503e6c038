// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { alertRealtimeProvider } from '../application/alert_realtime';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';

afterEach(cleanup);

const reader = signedIn('operador', ['alerts.view']);

function withFeed(unreadCount: number, connected = true) {
  const frame = renderView(<OrvanAppBar title="Cámaras" />, { state: reader });
  const realtime = frame.services.read(alertRealtimeProvider);
  // Writes straight to the store, so no stream is needed; act lets the bell render again before
  // the test looks at it.
  act(() => realtime.store.setState({ unreadCount, connected }));
  return { ...frame, realtime };
}

describe('OrvanAppBar bell', () => {
  // The patrol user does hold alerts.view, so this row shows that the permission alone does not
  // bring up the bell.
  it.each([
    ['a user without the alerts permission', signedIn('operador', ['cameras.view'])],
    ['a patrol user', signedIn('capturador_movil', ['alerts.view', 'faces.view'])],
  ])('is absent for %s', (_who, state) => {
    renderView(<OrvanAppBar title="Cámaras" />, { state });
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The badge stops at 99+, but the label keeps the exact number, as the row for 100 shows.
  it.each([
    [0, 'Alertas', null],
    [1, '1 alertas sin leer', '1'],
    [99, '99 alertas sin leer', '99'],
    [100, '100 alertas sin leer', '99+'],
  ])('with %s unread is labelled %j and badged %s', (count, label, badge) => {
    withFeed(count);
    const bell = screen.getByRole('button', { name: label });
    // With nothing unread there is no badge element, and the missing text is turned into null to
    // match the table.
    expect(bell.querySelector('[data-testid="count-badge"]')?.textContent ?? null).toBe(badge);
  });

  it('marks everything read before it opens the alerts page', async () => {
    const { router, realtime } = withFeed(12);
    fireEvent.click(screen.getByRole('button', { name: '12 alertas sin leer' }));
    // Read right after the click, without waiting: the count must drop in the handler itself, not
    // once the page has opened.
    expect(realtime.state.unreadCount).toBe(0);
    await waitFor(() => expect(router.state.location.pathname).toBe('/notifications'));
  });

  it('adds a quiet dot while the realtime stream is down, keeping the last count', () => {
    withFeed(3, false);
    expect(screen.getByTestId('bell-offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: '3 alertas sin leer' })).toBeTruthy();
  });
});
