// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/network/json';
import { overrideWith } from '../../../core/providers/app_services';
import { apiClientProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { PageStack, PageStackHost, pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { quietRealtime, renderView, signedIn } from '../../../test/app_frame_fixtures';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import type { AlertRealtime } from '../application/alert_realtime';
import { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import { NotificationsPage } from './notifications_page';

const OPERATOR = signedIn('operador', ['cameras.view', 'alerts.view']);
/**
 * Shared as one object because a test below compares its reply with this constant by identity to
 * know whether a message is due.
 */
const REFUSED: FakeReply = { status: 503, data: { detail: 'Servicio no disponible' } };

/**
 * `fields` is spread last, so a test overrides just what it is about, even with null, as the case
 * without a creation time does.
 */
const alertJson = (fields: JsonMap = {}): JsonMap => ({
  id: 1,
  event_type: 'person_alert',
  person_name: 'Juan Pérez',
  alert_level: 'normal',
  camera_name: 'Entrada',
  confidence: 0.5,
  acknowledged: false,
  created_at: '2026-01-14T07:41:12',
  ...fields,
});

/**
 * What the fake server answers. A Deferred in place of a reply keeps that request pending until
 * the test resolves it, which lets a test look at the page in between.
 */
interface Server {
  alerts?: JsonMap[] | Deferred<FakeReply>;
  ack?: FakeReply | Deferred<FakeReply>;
  ackAll?: FakeReply;
  /** The stored text of the local thresholds. */
  thresholds?: string;
}

interface Page {
  readonly realtime: AlertRealtime;
  readonly stack: PageStack;
  readonly requests: RecordedRequest[];
}

/**
 * Page stacks opened by the current test, kept so that the teardown can dispose them.
 */
let stacks: PageStack[] = [];

beforeEach(() => {
  configureTestEnvironment();
  // Code that calls `fetch` directly gets a rejection, so no test depends on a network.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('sin red'))),
  );
});

afterEach(() => {
  // Unmounting comes first, so the page stack host is gone before the stack it shows is disposed.
  cleanup();
  stacks.forEach((stack) => stack.dispose());
  stacks = [];
  vi.unstubAllGlobals();
});

async function openPage({ alerts = [alertJson()], ack = { data: {} }, ackAll = { data: { acknowledged: 1 } }, thresholds }: Server = {}): Promise<Page> {
  // Answers by path. The single acknowledgement is matched by its "/ack" ending, which "/ack-all"
  // does not have, so the two cannot be confused. Other requests get a 404.
  const api = recordingApiClient(({ method, path }) => {
    if (path === '/api/v1/alerts/events') return alerts instanceof Deferred ? alerts.promise : { data: { alerts } };
    if (path === '/api/v1/alert-levels') return { data: { levels: [] } };
    if (method === 'POST' && path === '/api/v1/alerts/events/ack-all') return ackAll;
    if (method === 'POST' && path.endsWith('/ack')) return ack instanceof Deferred ? ack.promise : ack;
    return { status: 404 };
  });
  // Without `thresholds` the store starts empty, so the page works with its default thresholds.
  const prefs = new MemoryPreferenceStore(thresholds === undefined ? {} : { orvan_conf_settings_v2: thresholds });
  // With retries on, a failed query would wait and try again, and the failure would not show by
  // the time the test looks.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const stack = new PageStack(createMemoryRouter([{ path: '*', element: null }]));
  stacks.push(stack);
  const quiet = quietRealtime();
  // Takes the realtime object out of the override itself, so the test changes the same store that
  // the page subscribes to.
  const realtime = ('value' in quiet ? quiet.value : null) as AlertRealtime;
  // Set before rendering, so that a count of 0 afterwards proves the page cleared it.
  realtime.store.setState({ unreadCount: 4 });
  renderView(
    <QueryClientProvider client={queryClient}>
      <NotificationsPage />
      <PageStackScope stack={stack}>
        <PageStackHost />
      </PageStackScope>
      <DialogLayer />
    </QueryClientProvider>,
    {
      state: OPERATOR,
      path: '/notifications',
      overrides: [
        quiet,
        overrideWith(apiClientProvider, api.client),
        overrideWith(queryClientProvider, queryClient),
        overrideWith(pageStackProvider, stack),
        overrideWith(sessionStorageProvider, await memorySessionStorage(prefs)),
      ],
    },
  );
  // Lets the first replies arrive and render; a test that passed a Deferred gets the page still
  // loading.
  await settle();
  return { realtime, stack, requests: api.requests };
}

const posts = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'POST').map((r) => r.path);
/**
 * Uses the query form because no match is a valid result here: an acknowledged alert has no check.
 */
const checks = () => screen.queryAllByRole('button', { name: 'Marcar como leída' });
const markAll = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Marcar todas como leídas' }));
  await settle();
};

const identification = (fields: JsonMap) =>
  FaceIdentifiedPayload.fromJson({ track_id: 1, person_name: 'Juan Pérez', confidence: 0.5, source_id: 0, ...fields });

describe('NotificationsPage', () => {
  it('clears the unread count once shown; the live tab counts identifications, not alerts', async () => {
    const { realtime } = await openPage();
    expect(realtime.state.unreadCount).toBe(0);
    expect(screen.getByRole('tab', { name: 'En vivo (0)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'En vivo (0)' }));
    expect(screen.getByText('Sin conexión con el flujo en vivo.')).toBeTruthy();
    // The list is still empty; the connection flag alone switches the message.
    act(() => realtime.store.setState({ connected: true }));
    expect(screen.getByText('Esperando identificaciones…')).toBeTruthy();

    // The unread count is set to 5 beside two identifications, so a tab label reading 2 can come
    // just from the length of the list.
    act(() =>
      realtime.store.setState({
        identifications: [identification({ track_id: 1 }), identification({ track_id: 2 })],
        unreadCount: 5,
      }),
    );
    expect(screen.getByRole('tab', { name: 'En vivo (2)' })).toBeTruthy();
    expect(screen.getAllByTestId('identification-row')).toHaveLength(2);
  });

  it('"Marcar todas como leídas" while the history loads sends nothing and changes nothing', async () => {
    const alerts = new Deferred<FakeReply>();
    const { requests } = await openPage({ alerts });
    // The history request is still pending here, so there are no alerts to acknowledge and no POST
    // may go out.
    await markAll();
    expect(posts(requests)).toEqual([]);

    alerts.resolve({ data: { alerts: [alertJson({ id: 1 }), alertJson({ id: 2 })] } });
    await settle();
    expect(checks()).toHaveLength(2);
  });

  // Columns after the name: the reply to the bulk request, the checks left on the two tiles, and
  // the unread count at the end.
  it.each([
    ['taken', { data: { acknowledged: 2 } }, 0, 0],
    ['refused', REFUSED, 2, 3],
  ])('"Marcar todas como leídas" %s', async (_name, ackAll, checksLeft, unread) => {
    const { realtime, requests } = await openPage({ alerts: [alertJson({ id: 1 }), alertJson({ id: 2 })], ackAll });
    // Opening the page has already cleared the count, so it is raised again; 0 or 3 at the end
    // then tells a taken request from a refused one.
    act(() => realtime.store.setState({ unreadCount: 3 }));
    await markAll();
    expect(posts(requests)).toEqual(['/api/v1/alerts/events/ack-all']);
    expect(checks()).toHaveLength(checksLeft);
    expect(realtime.state.unreadCount).toBe(unread);
    expect(screen.queryByText('Servicio no disponible') !== null).toBe(ackAll === REFUSED);
  });

  it('the check acknowledges its alert; a refusal shows the message and brings the check back', async () => {
    const ack = new Deferred<FakeReply>();
    const { requests } = await openPage({ alerts: [alertJson({ id: 7 })], ack });
    fireEvent.click(checks()[0]);
    // The reply is still pending, yet the check is gone below: the acknowledgement shows before
    // the server confirms it.
    await settle();
    expect(posts(requests)).toEqual(['/api/v1/alerts/events/7/ack']);
    expect(checks()).toHaveLength(0);

    // The refusal has to undo that early change, so the check returns along with the server's
    // message.
    ack.resolve(REFUSED);
    await settle();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    expect(checks()).toHaveLength(1);
  });

  it('a tap on the tile opens the alert page of that alert', async () => {
    const { stack } = await openPage({ alerts: [alertJson({ id: 7, camera_name: 'Portón' })] });
    fireEvent.click(screen.getByTestId('alert-tile'));
    await settle();
    expect(stack.pages.getState()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Portón' })).toBeTruthy();
  });

  // The expected colours are the page's green (0, 205, 99) and amber (245, 158, 11) at 0.14
  // opacity, or the plain surface colour where no tint applies. An unknown person stays plain even
  // at 0.9. In the last case 0.22 is 22 %, between the stored 20 and 25, which gives amber.
  it.each([
    ['Desconocido at 0.9', 'Desconocido', 0.9, undefined, 'rgb(16, 18, 22)'],
    ['a named person at 0.9', 'Juan Pérez', 0.9, undefined, 'rgba(0, 205, 99, 0.14)'],
    ['a named person at 0.33', 'Juan Pérez', 0.33, undefined, 'rgba(245, 158, 11, 0.14)'],
    ['a named person at 0.2', 'Juan Pérez', 0.2, undefined, 'rgb(16, 18, 22)'],
    ['a named person at 0.22 under stored thresholds 20 and 25', 'Juan Pérez', 0.22, '{"threshold":20,"probableThreshold":25}', 'rgba(245, 158, 11, 0.14)'],
  ])('tint of %s', async (_name, person, confidence, thresholds, background) => {
    await openPage({ alerts: [alertJson({ person_name: person, confidence })], thresholds });
    expect(getComputedStyle(screen.getByTestId('alert-tile')).backgroundColor).toBe(background);
  });

  // Times are shown as the server wrote them: 23:05:09Z stays 23:05 on 3 September whatever zone
  // the tests run in. With no creation time the tile shows a dash and no day, and the clip
  // subtitle shrinks to the camera name.
  it.each([
    ['no creation time', null, '—', null, 'Entrada'],
    ['a time without zone', '2026-01-14T07:41:12', '07:41', '14 ene', 'Entrada · 14 ene · 07:41:12'],
    ['a time in UTC, not converted', '2026-09-03T23:05:09Z', '23:05', '3 sep', 'Entrada · 3 sep · 23:05:09'],
  ])('%s: the tile times and the clip subtitle', async (_name, createdAt, clock, day, subtitle) => {
    await openPage({ alerts: [alertJson({ created_at: createdAt, clip_path: 'clips/1.mp4' })] });
    const tile = screen.getByTestId('alert-tile');
    expect(within(tile).getByText(clock)).toBeTruthy();
    if (day !== null) expect(within(tile).getByText(day)).toBeTruthy();
    else expect(within(tile).queryByText(/ ene$/)).toBeNull();

    fireEvent.click(within(tile).getByRole('button', { name: 'Ver clip' }));
    await settle();
    // The person's name is also on the tile behind the sheet, so the searches below are confined
    // to the sheet.
    const sheet = screen.getByRole('presentation');
    expect(within(sheet).getByText('Juan Pérez')).toBeTruthy();
    expect(within(sheet).getByText(subtitle)).toBeTruthy();
  });

  it('an identification row: camera or source, whole percentage, age, and no tint for an unknown person', async () => {
    const { realtime } = await openPage();
    act(() =>
      realtime.store.setState({
        identifications: [
          identification({ track_id: 1, confidence: 0.876, source_id: 3, age: 34 }),
          identification({ track_id: 2, person_name: 'unknown_12', confidence: 0.9, camera_name: 'Entrada' }),
        ],
      }),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'En vivo (2)' }));
    // Rows follow the order of the list in the store, so the named person comes first.
    const [named, unknown] = screen.getAllByTestId('identification-row');
    expect(within(named).getByText('Juan Pérez')).toBeTruthy();
    // 0.876 becomes 87.6 and rounds to 88; with no camera name the row falls back to source 3.
    expect(within(named).getByText('Cámara 3 · 88 % · 34 años')).toBeTruthy();
    expect(getComputedStyle(named).backgroundColor).toBe('rgba(0, 205, 99, 0.14)');
    expect(within(unknown).getByText('Desconocido')).toBeTruthy();
    // The camera name wins over the source number, and without an age that part is left out.
    expect(within(unknown).getByText('Entrada · 90 %')).toBeTruthy();
    expect(getComputedStyle(unknown).backgroundColor).toBe('rgb(16, 18, 22)');
  });
});
