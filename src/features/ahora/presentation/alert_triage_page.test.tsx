// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { overrideWith, type AppServices } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { PageStack, PageStackHost, pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { renderView, signedIn } from '../../../test/app_frame_fixtures';
import { AhoraSeverity } from '../../alerts';
import type { Person } from '../../faces';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { AhoraEvent, AhoraEventKind } from '../domain/ahora_models';
import { openAlertTriage } from './open_alert_triage';

// The person's page is the faces feature's; here only which person it is given matters.
const personPages = vi.hoisted(() => ({ opened: [] as string[] }));
// Vitest moves this call above the imports, and `personPages`, made with `vi.hoisted`, moves up
// with it, so the array exists whenever the stub refers to it. The real module is spread in first,
// so `openPersonDetail` is the one export that gets replaced.
vi.mock('../../faces', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Returns a promise because the page awaits this call. The ids are kept in call order, so a
  // second opening would show up as an extra element.
  openPersonDetail: (_services: AppServices, person: Person) => {
    personPages.opened.push(person.id);
    return Promise.resolve();
  },
}));

/**
 * The default entry names a person and has an alert id, so the history button and the clip section
 * both appear. `fields` is spread last, so a test can also switch something off by passing null.
 */
const alertEntry = (fields: Partial<ConstructorParameters<typeof AhoraEvent>[0]> = {}) =>
  new AhoraEvent({
    id: 'alerta:42',
    kind: AhoraEventKind.rostro,
    severity: AhoraSeverity.critico,
    title: 'Ramiro Cuevas',
    monoTitle: false,
    levelLabel: null,
    camera: null,
    time: WireDateTime.parse('2026-01-14T09:47:18'),
    confidence: 0.88,
    thumbUrl: null,
    personId: 'p-ramiro',
    alertId: 42,
    subtitle: null,
    attended: false,
    ...fields,
  });

/**
 * With `personId` and `alertId` both null, the page draws neither the history button nor the clip
 * section for this entry.
 */
const plateEntry = alertEntry({
  id: 'matricula:9',
  kind: AhoraEventKind.matricula,
  severity: AhoraSeverity.aviso,
  title: 'ABC128',
  monoTitle: true,
  levelLabel: 'MATRÍCULA',
  confidence: null,
  personId: null,
  alertId: null,
});

/**
 * Replies a test can choose. A plain reply answers at once; a `Deferred` holds the request open
 * until the test resolves it, which lets a test act in between.
 */
interface Server {
  persons?: FakeReply | Deferred<FakeReply>;
  ack?: FakeReply | Deferred<FakeReply>;
}

let stacks: PageStack[] = [];

beforeEach(() => {
  configureTestEnvironment();
  personPages.opened = [];
  // Pictures and clips are not what these tests look at; nothing may leave the machine for them.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('sin red'))),
  );
});

// Unmounting comes first so that no mounted host is still using a stack when it is disposed.
afterEach(() => {
  cleanup();
  stacks.forEach((stack) => stack.dispose());
  stacks = [];
  vi.unstubAllGlobals();
});

const replyOf = (answer: FakeReply | Deferred<FakeReply>) => (answer instanceof Deferred ? answer.promise : answer);

/**
 * Opens the triage page on a fresh stack, with recorded requests answered locally. Without options
 * the person list is empty and the acknowledgement succeeds. Any path not listed here gets a 404.
 */
async function openTriage(entry: AhoraEvent, { persons = { data: { persons: [] } }, ack = { data: {} } }: Server = {}) {
  const api = recordingApiClient((request: RecordedRequest) => {
    if (request.path === '/api/v1/faces/persons') return replyOf(persons);
    if (request.method === 'POST' && request.path.endsWith('/ack')) return replyOf(ack);
    if (request.path === '/api/v1/stream/sources') return { data: [] };
    return { status: 404 };
  });
  // The router has a single catch-all route that draws nothing, so what is on screen comes from
  // the page stack.
  const stack = new PageStack(createMemoryRouter([{ path: '*', element: null }]));
  stacks.push(stack);
  const { services } = renderView(
    <PageStackScope stack={stack}>
      <PageStackHost />
    </PageStackScope>,
    {
      state: signedIn('operador', ['cameras.view', 'alerts.view', 'faces.view']),
      overrides: [overrideWith(apiClientProvider, api.client), overrideWith(pageStackProvider, stack)],
    },
  );
  // `void` makes the callback return undefined. If it returned the promise, `act` would turn
  // asynchronous and would have to be awaited.
  act(() => void openAlertTriage(stack, entry));
  await settle();
  // `snack` is a function so that each call reads the store at that moment; a value taken here
  // would stay as it was before the test clicked anything.
  return { services, requests: api.requests, snack: () => services.read(appSnackProvider).store.getState() };
}

/**
 * `getByRole` throws when nothing matches, so finding the button is already a check. Absence has
 * to be tested with `queryByRole`.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('"Su historial" on the triage page', () => {
  it.each([
    [
      'the person is registered',
      {
        data: {
          persons: [
            { id: 'p-laura', name: 'Laura Méndez' },
            { id: 'p-ramiro', name: 'Ramiro Cuevas' },
          ],
        },
      },
      ['p-ramiro'],
      null,
    ],
    [
      'the person was deleted',
      { data: { persons: [{ id: 'p-laura', name: 'Laura Méndez' }] } },
      [],
      { text: 'Esta persona ya no está en la base.', durationMs: 4_000 },
    ],
    ['the person list is refused', { status: 403, data: { detail: 'Sin permiso para ver personas' } }, [], { text: 'Sin permiso para ver personas' }],
  ])('when %s', async (_case, persons, opened, snack) => {
    const page = await openTriage(alertEntry(), { persons });
    fireEvent.click(button('Su historial'));
    await settle();
    expect(personPages.opened).toEqual(opened);
    // `toMatchObject` compares just the listed keys, so the refused case checks the text and
    // leaves the duration open.
    if (snack === null) expect(page.snack()).toBeNull();
    else expect(page.snack()).toMatchObject(snack);
    // The triage page stays open below whatever happened.
    expect(button('Confirmar y atender')).toBeTruthy();
  });

  it('is offered only for an entry that names a person', async () => {
    await openTriage(plateEntry);
    expect(screen.queryByRole('button', { name: 'Su historial' })).toBeNull();
    expect(button('Descartar')).toBeTruthy();
  });

  it('is inert while a decision is in flight', async () => {
    const ack = new Deferred<FakeReply>();
    const page = await openTriage(alertEntry(), { ack });
    fireEvent.click(button('Confirmar y atender'));
    await settle();
    // The acknowledgement is still pending here, so `busy` is true and the secondary buttons must
    // be disabled.
    expect(button('Su historial').disabled).toBe(true);
    expect(button('Descartar').disabled).toBe(true);
    ack.resolve({ data: {} });
    await settle();
    expect(page.snack()?.text).toBe('Ramiro Cuevas: alerta confirmada y atendida.');
    // Opening the page and deciding must not load the person list; that request belongs to the
    // history button.
    expect(page.requests.some((r) => r.path === '/api/v1/faces/persons')).toBe(false);
  });

  // Order matters: the lookup starts, the page closes, and the reply arrives last.
  it('opens nothing and says nothing when the page closed while the list loaded', async () => {
    const persons = new Deferred<FakeReply>();
    const page = await openTriage(alertEntry(), { persons });
    fireEvent.click(button('Su historial'));
    await settle();
    fireEvent.click(button('Volver a la cronología'));
    await settle();
    // Confirms that the page is really gone before the reply is released; otherwise the test would
    // not cover the late answer.
    expect(screen.queryByRole('button', { name: 'Su historial' })).toBeNull();
    // The reply does contain the person, so an empty `opened` can only come from the closed page
    // and not from a failed search.
    persons.resolve({ data: { persons: [{ id: 'p-ramiro', name: 'Ramiro Cuevas' }] } });
    await settle();
    expect(personPages.opened).toEqual([]);
    expect(page.snack()).toBeNull();
  });
});
