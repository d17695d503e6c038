// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderViewWithApi } from '../../../test/api_view_fixture';
import { signedIn } from '../../../test/app_frame_fixtures';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { WatchdogSettingsPage } from './watchdog_settings_page';

afterEach(cleanup);

/**
 * Automatic start is off here; the switch under test begins from that value and has to come back
 * to it.
 */
const CONFIG = { auto_start_pipeline: false, unhealthy_restart_enabled: true, pipeline_poll_seconds: 30, health_poll_seconds: 30 };

describe('WatchdogSettingsPage', () => {
  it('a switch flipped twice, both refused: each refusal shows its own message, and the switch ends as it was', async () => {
    configureTestEnvironment();
    // Holds the resolver of each PUT in the order sent. Nothing is answered until the test calls
    // one, so both flips are in flight together.
    const answers: ((reply: FakeReply) => void)[] = [];
    const api = recordingApiClient((request) => {
      if (request.method === 'PUT') return new Promise<FakeReply>((resolve) => answers.push(resolve));
      // Requests other than the configuration, such as the watchdog's status, get an empty object.
      return { data: request.path === '/watchdog-api/config' ? CONFIG : {} };
    });
    await renderViewWithApi(<WatchdogSettingsPage onBack={() => undefined} />, api.client, { state: signedIn('admin', ['system.settings']) });
    const toggle = screen.getByLabelText<HTMLInputElement>('Arranque automático del pipeline');
    fireEvent.click(toggle);
    await settle();
    fireEvent.click(toggle);
    await settle();
    // The second body carries false, which proves the switch had already moved to on before any
    // answer came; a switch waiting for the server would have sent true twice.
    expect(api.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ auto_start_pipeline: true }, { auto_start_pipeline: false }]);

    answers[0]({ status: 503, data: { detail: 'El watchdog no responde.' } });
    await settle();
    expect(screen.getByText('El watchdog no responde.')).toBeTruthy();
    answers[1]({ status: 403, data: { detail: 'No tienes permiso para esta acción.' } });
    await settle();
    expect(screen.getByText('No tienes permiso para esta acción.')).toBeTruthy();
    // With both changes refused, the switch shows the value from CONFIG, not the state left by
    // either click.
    expect(toggle.checked).toBe(false);
  });
});
