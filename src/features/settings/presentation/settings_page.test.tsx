// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { overrideWith } from '../../../core/providers/app_services';
import { apiClientProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { renderView, signedIn, signedOut } from '../../../test/app_frame_fixtures';
import type { AuthState } from '../../auth';
import { scriptedApi } from '../../../test/scripted_api';
import { SettingsPage } from './settings_page';

// Unmounts the page after each test; otherwise rows of an earlier hub would still be found by
// screen.
afterEach(cleanup);

async function renderHub(state: AuthState, replies: Record<string, unknown>) {
  // Replies are looked up by exact URL, and a request without an entry gets an empty object.
  const { api } = scriptedApi((r) => ({ body: replies[r.url] ?? {} }));
  // Without retries a failing query settles at once instead of going through the library's delayed
  // attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderView(
    <QueryClientProvider client={queryClient}>
      <SettingsPage />
    </QueryClientProvider>,
    {
      state,
      path: '/settings',
      overrides: [
        overrideWith(apiClientProvider, api),
        overrideWith(queryClientProvider, queryClient),
        overrideWith(sessionStorageProvider, await memorySessionStorage()),
      ],
    },
  );
}

/**
 * Anchored at the start only, since the button's accessible name continues with the subtitle and
 * the badge.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('SettingsPage', () => {
  it('counts the devices waiting for approval, unknown statuses included', async () => {
    // Of the four, "pending" and the unknown "paused" count as waiting, which gives 2.
    await renderHub(signedIn('admin', ['system.settings'], 'Ana López'), {
      '/api/v1/devices': { devices: [{ status: 'approved' }, { status: 'pending' }, { status: 'revoked' }, { status: 'paused' }] },
    });
    // This waits for the device reply; the badge comes from the same render, so the next line can
    // read it directly.
    expect(await within(row('Dispositivos IoT')).findByText('2 por aprobar')).toBeTruthy();
    expect(within(row('Dispositivos IoT')).getByTestId('settings-count').textContent).toBe('2');
  });

  it('reads a failed count as none: the plain subtitle, no badge', async () => {
    await renderHub(signedIn('admin', ['system.settings']), { '/api/v1/system/logs': [] });
    expect(await within(row('Registros del sistema')).findByText('Avisos y errores del backend')).toBeTruthy();
    expect(within(row('Registros del sistema')).queryByTestId('settings-count')).toBeNull();
  });

  it('shows an account without a user as "?", "—" and " · "', async () => {
    await renderHub(signedOut, {});
    expect(screen.getByTestId('account-avatar').textContent).toBe('?');
    expect(screen.getByText('—')).toBeTruthy();
    // getByText trims its text by default, so the outer spaces have to be compared on the
    // element's own textContent.
    expect(screen.getByText((_content, element) => element?.textContent === ' · ' && element.tagName === 'P')).toBeTruthy();
  });

  it('takes the avatar letter as the reader sees it', async () => {
    // The letter is an e followed by a combining accent, two code points, so taking the first one
    // alone would lose the accent.
    await renderHub(signedIn('admin', [], 'e\u0301rika Ruiz'), {});
    expect(screen.getByTestId('account-avatar').textContent).toBe('E\u0301');
  });
});
