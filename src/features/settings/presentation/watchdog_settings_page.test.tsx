// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { overrideWith } from '../../../core/providers/app_services';
import { apiClientProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { WatchdogSettingsPage } from './watchdog_settings_page';

afterEach(cleanup);

const CONFIG = { auto_start_pipeline: false, unhealthy_restart_enabled: true, pipeline_poll_seconds: 30, health_poll_seconds: 30 };

describe('WatchdogSettingsPage', () => {
  it('a switch flipped twice, both refused: each refusal shows its own message, and the switch ends as it was', async () => {
    configureTestEnvironment();
    const answers: ((reply: FakeReply) => void)[] = [];
    const api = recordingApiClient((request) => {
      if (request.method === 'PUT') return new Promise<FakeReply>((resolve) => answers.push(resolve));
      return { data: request.path === '/watchdog-api/config' ? CONFIG : {} };
    });
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    renderView(
      <QueryClientProvider client={queryClient}>
        <WatchdogSettingsPage onBack={() => undefined} />
      </QueryClientProvider>,
      {
        state: signedIn('admin', ['system.settings']),
        overrides: [
          overrideWith(apiClientProvider, api.client),
          overrideWith(queryClientProvider, queryClient),
          overrideWith(sessionStorageProvider, await memorySessionStorage()),
        ],
      },
    );
    await settle();
    const toggle = screen.getByLabelText<HTMLInputElement>('Arranque automático del pipeline');
    fireEvent.click(toggle);
    await settle();
    fireEvent.click(toggle);
    await settle();
    expect(api.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ auto_start_pipeline: true }, { auto_start_pipeline: false }]);

    answers[0]({ status: 503, data: { detail: 'El watchdog no responde.' } });
    await settle();
    expect(screen.getByText('El watchdog no responde.')).toBeTruthy();
    answers[1]({ status: 403, data: { detail: 'No tienes permiso para esta acción.' } });
    await settle();
    expect(screen.getByText('No tienes permiso para esta acción.')).toBeTruthy();
    expect(toggle.checked).toBe(false);
  });
});
