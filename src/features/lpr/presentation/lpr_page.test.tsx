// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderViewWithApi } from '../../../test/api_view_fixture';
import { signedIn } from '../../../test/app_frame_fixtures';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { LprPage } from './lpr_page';

afterEach(cleanup);

// Set up before each test because the page draws its first tab, with the windowed list, before a
// test can switch away from it.
beforeEach(() => {
  // The reads tab is drawn first; its list follows the layout, which jsdom has none of.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});

const WATCHLIST = '/api/v1/lpr/watchlist';

/**
 * Draws the page for a signed-in admin. Reads get fixed answers here, while each request that is
 * not a GET goes to `change`, so the test decides when and how a removal is answered. The returned
 * requests are looked at after later clicks, so they have to be the recorder's live list.
 */
async function openPage(change: (request: RecordedRequest) => FakeReply | Promise<FakeReply>) {
  configureTestEnvironment();
  const api = recordingApiClient((request) => {
    if (request.method !== 'GET') return change(request);
    if (request.path === WATCHLIST) return { data: { watchlist: [{ plate_text: 'AB123' }, { plate_text: 'CD456' }] } };
    if (request.path === '/api/v1/lpr/history') return { data: { events: [], total: 0 } };
    if (request.path === '/api/v1/stream/lpr/status') return { data: { enabled: true, pipeline_loaded: true } };
    return { data: [] };
  });
  await renderViewWithApi(<LprPage />, api.client, { state: signedIn('admin'), path: '/lpr' });
  return api.requests;
}

/**
 * Waits for the page to settle, so the next query sees the dialog or tab the click brought up.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};

describe('LprPage watch list', () => {
  it('two removals in a row, both refused: each refusal shows its own message', async () => {
    const answers: ((reply: FakeReply) => void)[] = [];
    // Each removal gets a promise that stays open, and its resolver is kept in the order asked:
    // `answers[0]` belongs to AB123 and `answers[1]` to CD456.
    const requests = await openPage(() => new Promise<FakeReply>((resolve) => answers.push(resolve)));
    await click(screen.getByRole('tab', { name: /^Vigilancia/ }));
    for (const plate of ['AB123', 'CD456']) {
      await click(screen.getByRole('button', { name: `Quitar ${plate} de vigilancia` }));
      await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Quitar' }));
    }
    // Both requests must be out before either is answered; otherwise the refusals would not
    // overlap and the case would prove nothing.
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`${WATCHLIST}/AB123`, `${WATCHLIST}/CD456`]);

    answers[0]({ status: 403, data: { detail: 'AB123 no se puede quitar.' } });
    await settle();
    expect(screen.getByText('AB123 no se puede quitar.')).toBeTruthy();
    answers[1]({ status: 409, data: { detail: 'CD456 está en uso.' } });
    await settle();
    expect(screen.getByText('CD456 está en uso.')).toBeTruthy();
  });
});
