// @vitest-environment jsdom
import { QueryObserver } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/network/json';
import { overrideWith, type AppServices } from '../../../core/providers/app_services';
import { apiClientProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { PageStack, PageStackHost, pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import type { AuthState } from '../../auth';
import { liveMediaProvider } from '../../stream';
import { Deferred, FakeLiveMedia } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { alertHistoryProvider } from '../application/alert_history';
import type { AlertPlace } from '../domain/alert_place';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import { AlertOpenPage } from './alert_page_opener';

// The map card is a view of its own; here only where it goes and what it is given matter.
vi.mock('./alert_location_card', () => ({
  // Prints the coordinates it receives, so a test can tell from the text which place the page
  // worked out.
  AlertLocationCard: ({ place }: { place: AlertPlace }) => <div data-testid="location-card">{`${place.point.latitude},${place.point.longitude}`}</div>,
}));

/**
 * The tests vary the permissions: without "cameras.view" the page must stay on the capture and
 * offer no way to the camera.
 */
const OPERATOR = signedIn('operador', ['cameras.view', 'alerts.view']);
/**
 * Shares its name with the camera_name of alertOf, which carries no camera id. The group and
 * coordinates exist only here, so seeing them on the page shows that the camera was found.
 */
const ENTRADA = { id: 'cam-1', name: 'Entrada', group_name: 'Norte', latitud: 10.5, longitud: -66.9 };

/**
 * The given fields are spread last and win over the defaults, so a case can replace a value or
 * blank it with null.
 */
const alertOf = (fields: JsonMap = {}) =>
  AlertSsePayload.fromJson({
    event_type: 'person_alert',
    alert_id: 42,
    person_name: 'Juan Pérez',
    alert_level: 'normal',
    camera_name: 'Entrada',
    zone_name: 'Patio',
    ...fields,
  });

/**
 * What a test may change about the server. A Deferred in place of an answer holds that request
 * open until the test settles it.
 */
interface Server {
  sources?: unknown[] | Deferred<FakeReply>;
  levels?: unknown[];
  ack?: FakeReply | Deferred<FakeReply>;
}

interface OpenedPage {
  readonly services: AppServices;
  readonly stack: PageStack;
  readonly media: FakeLiveMedia;
  readonly requests: RecordedRequest[];
}

/**
 * Gathers the stacks opened during a test so that afterEach can dispose of them even when an
 * expectation failed halfway.
 */
let stacks: PageStack[] = [];

beforeEach(() => {
  configureTestEnvironment();
  // Pictures are not what these tests look at; nothing may leave the machine for them.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('sin red'))),
  );
});

afterEach(() => {
  // Unmounts the views first, so that no mounted page is still using a stack when it is disposed
  // of.
  cleanup();
  stacks.forEach((stack) => stack.dispose());
  stacks = [];
  vi.unstubAllGlobals();
});

/**
 * Returns either the promise of a held answer or the answer itself, so the API fake can be given
 * both.
 */
const replyOf = (answer: FakeReply | Deferred<FakeReply>) => (answer instanceof Deferred ? answer.promise : answer);

/** The alert's page pushed over an empty page, with the app's dialogs and snack bars beside it. */
async function openAlert(alert: AlertSsePayload, { state = OPERATOR, server = {} }: { state?: AuthState; server?: Server } = {}): Promise<OpenedPage> {
  const { sources = [ENTRADA], levels = [], ack = { data: {} } } = server;
  // Matches paths from the top and answers anything not listed with a 404. The events list needs
  // the exact path, so ".../events/42/ack" passes it by and reaches the POST rule.
  const api = recordingApiClient((request) => {
    const { method, path } = request;
    if (path === '/api/v1/stream/sources') return sources instanceof Deferred ? sources.promise : { data: sources };
    if (path === '/api/v1/alert-levels') return { data: { levels } };
    if (path === '/api/v1/alerts/events') return { data: { alerts: [{ id: 1 }, { id: 2 }] } };
    if (method === 'POST' && path.endsWith('/ack')) return replyOf(ack);
    if (path.endsWith('/hq-channel')) return { data: { channel: 'cam1_hq' } };
    if (path.startsWith('/api/v1/panic/by-alert/')) return { data: { session: { id: 9, active: false } } };
    return { status: 404 };
  });
  // The router matches every path and draws nothing, so what appears on screen comes from the page
  // stack and the dialog layer.
  const stack = new PageStack(createMemoryRouter([{ path: '*', element: null }]));
  stacks.push(stack);
  const media = new FakeLiveMedia();
  // The dialog layer is mounted beside the page host, not inside it, so a message stays visible
  // after the alert page has closed.
  const { services } = renderView(
    <>
      <PageStackScope stack={stack}>
        <PageStackHost />
      </PageStackScope>
      <DialogLayer />
    </>,
    {
      state,
      overrides: [
        overrideWith(apiClientProvider, api.client),
        overrideWith(pageStackProvider, stack),
        overrideWith(liveMediaProvider, media),
        overrideWith(sessionStorageProvider, await memorySessionStorage()),
      ],
    },
  );
  // The result of open is deliberately not awaited; settle then gives the first requests and
  // redraws time to finish.
  act(() => void AlertOpenPage.open(stack, alert));
  await settle();
  return { services, stack, media, requests: api.requests };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Keeps the order of the calls, so a comparison with a full list also catches a repeated or
 * unexpected POST.
 */
const posts = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'POST').map((r) => r.path);

describe('AlertOpenPage look', () => {
  // With no configured level the badge shows the key itself and the colour depends on whether the
  // key is critical: #ff4d4d for "alta" and #f59e0b for "normal". A configured level supplies
  // both, so #00CD63 becomes rgb(0, 205, 99).
  it.each([
    ['an unconfigured critical key', 'alta', [], 'ALTA', 'rgb(255, 77, 77)'],
    ['an unconfigured ordinary key', 'normal', [], 'NORMAL', 'rgb(245, 158, 11)'],
    ['a configured level', 'vip', [{ id: 1, value: 'vip', label: 'Invitado', color: '#00CD63' }], 'INVITADO', 'rgb(0, 205, 99)'],
  ])('%s: badge and accent', async (_name, level, levels, badge, color) => {
    await openAlert(alertOf({ alert_level: level }), { server: { levels } });
    const shown = screen.getByTestId('alert-level-badge');
    // textContent ignores CSS text-transform, so the capitals must be in the text itself.
    expect(shown.textContent).toBe(badge);
    expect(getComputedStyle(shown).backgroundColor).toBe(color);
  });

  // A confidence of 0 shows no line at all, and 0.874 is shown as the whole percentage 87.
  it.each([
    [0, null],
    [0.874, 'Coincidencia 87 %'],
  ])('confidence %s', async (confidence, line) => {
    await openAlert(alertOf({ confidence }));
    const card = screen.getByTestId('alert-person-card');
    // A missing line gives undefined through the optional chain; `?? null` makes it comparable
    // with the null in the table.
    expect(within(card).queryByText(/^Coincidencia/)?.textContent ?? null).toBe(line);
  });

  // The camera list still supplies the group and the place here. What the missing permission takes
  // away is the live view, its channel request and the button.
  it('a user without the camera route gets the capture and no way to the camera, but the group and the camera place', async () => {
    const { requests } = await openAlert(alertOf(), { state: signedIn('operador', ['alerts.view']) });
    expect(screen.getByRole('heading', { name: 'Entrada' })).toBeTruthy();
    expect(screen.getByText('Norte · Patio')).toBeTruthy();
    expect(screen.getByText('Captura de la alerta')).toBeTruthy();
    expect(screen.queryByText('EN VIVO')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir la cámara' })).toBeNull();
    expect(requests.some((r) => r.path.endsWith('/hq-channel'))).toBe(false);
    expect(screen.getByTestId('location-card').textContent).toBe('10.5,-66.9');
  });

  it.each([
    ['with a place', { latitud: 1, longitud: 2 }, true],
    ['without a place', {}, false],
  ])('a panic alert %s shows the call card after the cards before it', async (_name, where, placed) => {
    // With camera_name set to null there is no name to match against ENTRADA, so a location card
    // can only come from the alert's own coordinates.
    await openAlert(alertOf({ event_type: 'panic_alert', camera_name: null, ...where }));
    // The location card is looked up with queryAll, which gives an empty list instead of throwing;
    // the count below then expects 3 cards with a place and 2 without.
    const cards = [screen.getByTestId('alert-person-card'), ...screen.queryAllByTestId('location-card'), screen.getByTestId('panic-call-card')];
    expect(cards).toHaveLength(placed ? 3 : 2);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with &. Each card
    // is compared with the one before it, which is enough to prove the whole order.
    const inOrder = cards.every((card, i) => i === 0 || (cards[i - 1].compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
    expect(inOrder).toBe(true);
  });
});

describe('AlertOpenPage live view', () => {
  it('shows the capture while the camera list loads, goes live once it arrives and falls back for good when the player fails', async () => {
    // Holding back the camera list keeps the page in its loading state long enough to check it.
    const sources = new Deferred<FakeReply>();
    const { media } = await openAlert(alertOf(), { server: { sources } });
    expect(screen.getByText('Captura de la alerta')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir la cámara' })).toBeNull();

    // The first camera bears the name of the alert's zone, "Patio", and ENTRADA comes second, so
    // neither taking the first entry nor matching on the zone would find the right one.
    sources.resolve({ data: [{ id: 'cam-0', name: 'Patio' }, ENTRADA] });
    await settle();
    expect(screen.getByText('EN VIVO')).toBeTruthy();
    expect(screen.queryByText('Captura de la alerta')).toBeNull();
    expect(media.attempts).toHaveLength(1);

    // Fails the one connection attempt made so far. The count is still one at the end, which shows
    // that the page does not try again after falling back.
    media.lastAttempt.reply.reject(new Error('ICE'));
    await settle();
    expect(screen.getByText('Sin directo · captura de la alerta')).toBeTruthy();
    expect(screen.queryByText('EN VIVO')).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir la cámara' })).toBeTruthy();
    expect(media.attempts).toHaveLength(1);
  });
});

describe('AlertOpenPage decisions', () => {
  // Both buttons send the same acknowledgement to the server; just the message shown afterwards
  // tells them apart.
  it.each([
    ['Confirmar', 'Juan Pérez: alerta confirmada y atendida.'],
    ['Descartar', 'Juan Pérez: alerta descartada.'],
  ])('"%s" acknowledges the alert, closes the page and says so over the page below', async (action, text) => {
    const { stack, requests } = await openAlert(alertOf());
    fireEvent.click(button(action));
    await settle();
    expect(posts(requests)).toEqual(['/api/v1/alerts/events/42/ack']);
    // The alert page was the only one on the stack, so an empty stack means that it closed itself.
    expect(stack.pages.getState()).toHaveLength(0);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The fake history holds the ids 1 and 2. Confirming 2 marks that entry, while 42 is still sent
  // to the server but has no entry to mark.
  it.each([
    ['in the loaded history', 2, [2]],
    ['not in the loaded history', 42, []],
  ])('an alert %s is acknowledged on the server through the history', async (_name, id, marked) => {
    const { services, requests } = await openAlert(alertOf({ alert_id: id }));
    const observer = new QueryObserver(services.read(queryClientProvider), alertHistoryProvider(services, 50));
    // Subscribing makes the query load and keeps it observed, so the history is in the cache
    // before the button is pressed.
    const stop = observer.subscribe(() => undefined);
    await settle();
    fireEvent.click(button('Confirmar'));
    await settle();
    expect(posts(requests)).toEqual([`/api/v1/alerts/events/${id}/ack`]);
    expect(
      observer
        .getCurrentResult()
        .data?.filter((a) => a.acknowledged)
        .map((a) => a.id),
    ).toEqual(marked);
    stop();
  });

  // The acknowledgement is held open, so the disabled buttons and the clip sheet can be checked
  // while the call is still under way.
  it('while the call is on its way only "Ver clip" works; a refusal shows its message and the page stays usable', async () => {
    const ack = new Deferred<FakeReply>();
    const { stack } = await openAlert(alertOf(), { server: { ack } });
    fireEvent.click(button('Confirmar'));
    await settle();
    expect([button('Confirmar').disabled, button('Descartar').disabled, button('Ver clip').disabled]).toEqual([true, true, false]);

    fireEvent.click(button('Ver clip'));
    await settle();
    // The open sheet is the single element with this role; searching within it keeps the page's
    // own "Juan Pérez" from matching too.
    const sheet = screen.getByRole('presentation');
    expect(within(sheet).getByText('Juan Pérez')).toBeTruthy();
    expect(within(sheet).getByText('Persona · Entrada · Patio')).toBeTruthy();
    // A clip not there yet is waited for, however old the alert.
    expect(within(sheet).getByText('Grabando el clip de la alerta…')).toBeTruthy();
    // Closes the sheet before the answer arrives, so the checks that follow are about the page
    // itself.
    fireEvent.keyDown(sheet, { key: 'Escape' });

    // The detail of the refusal is what the user must see. A failed call leaves the page on the
    // stack and enables both decisions again, so the operator can retry.
    ack.resolve({ status: 503, data: { detail: 'Servicio no disponible' } });
    await settle();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    expect(stack.pages.getState()).toHaveLength(1);
    expect([button('Confirmar').disabled, button('Descartar').disabled]).toEqual([false, false]);
  });
});
