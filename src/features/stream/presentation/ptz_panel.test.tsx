// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Deferred } from '../testing/live_media_fakes';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle } from '../testing/stream_view_harness';
import { PtzPanel } from './ptz_panel';

afterEach(cleanup);

const PTZ = '/api/v1/stream/ptz/c01';
/**
 * Tokens run from '1' to '5' in list order, so `ORVAN_HOME` is `/preset/1` and Portón is
 * `/preset/2` in the expectations below.
 */
const FIVE = ['ORVAN_HOME', 'Portón', 'Caseta', 'Calle', 'Andén'].map((name, i) => ({ token: String(i + 1), name }));

/**
 * Each field bends one part of the fake camera; with an empty object every request the panel makes
 * succeeds and the presets are `FIVE`.
 */
interface Server {
  /** A list, a failure, or a load that never ends. */
  presets?: { token: string; name: string }[] | 'fail' | 'never';
  /** Replies to the stops, in order; once they run out, stops succeed. */
  stops?: number[];
  /**
   * Status for every move, 200 when left out.
   */
  moveStatus?: number;
  /** When given, moves wait for it. */
  moveGate?: Deferred<void>;
  /**
   * Status for every go-to, 200 when left out.
   */
  presetStatus?: number;
}

function backend(server: Server) {
  // Copied because `shift` below empties it, and the array belongs to the test's table.
  const stops = [...(server.stops ?? [])];
  return async (r: RecordedRequest): Promise<FakeReply> => {
    if (r.path === `${PTZ}/presets`) {
      // A promise that never settles keeps the panel in its loading state for the whole test.
      if (server.presets === 'never') return new Promise<FakeReply>(() => undefined);
      if (server.presets === 'fail') return { status: 500, data: { detail: 'ONVIF caído' } };
      return { data: { presets: server.presets ?? FIVE } };
    }
    if (r.path === `${PTZ}/move`) {
      // The gate is read from `server` at each request, so a test can remove it midway: moves
      // already waiting stay held, later ones pass straight through.
      await server.moveGate?.promise;
      return { status: server.moveStatus ?? 200, data: {} };
    }
    if (r.path === `${PTZ}/stop`) {
      // Takes one status per stop: with [503] the first stop fails and the second gets 200.
      const status = stops.shift() ?? 200;
      return { status, data: status === 200 ? {} : { detail: 'Sin respuesta' } };
    }
    // The slash at the end keeps this prefix from matching the `/presets` list.
    if (r.path.startsWith(`${PTZ}/preset/`)) {
      const status = server.presetStatus ?? 200;
      return { status, data: status === 200 ? {} : { detail: 'La cámara está en otro preajuste' } };
    }
    if (r.path === `${PTZ}/home`) return { data: { home_preset: 'ORVAN_HOME' } };
    if (r.path === `${PTZ}/diagnose`) return { data: { ok: true, summary: 'Todo en orden', steps: [] } };
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

async function showPanel(server: Server = {}) {
  const app = renderStreamApp(backend(server), { routes: 'blank' });
  // The speed of 0.6 is where the 0.6 and -0.6 in the expected moves come from.
  void app.push(() => <PtzPanel sourceId="c01" speed={0.6} />);
  await screen.findByText('Control PTZ');
  await settle();
  // Lists the POSTs in sending order, as a bare path without a body and as a [path, body] pair
  // with one. Loading the presets does not show up here. It is a function, so each call sees the
  // requests sent up to then.
  const sent = () => app.requests.filter((r) => r.method === 'POST').map((r) => (r.body === null ? r.path : [r.path, r.body]));
  return { ...app, sent };
}

/**
 * The pad reacts to pointer events rather than clicks, so a hold is a `press` and a later
 * `release`, with whatever the test needs in between.
 */
const press = (name: string) => fireEvent.pointerDown(screen.getByRole('button', { name }));
const release = (name: string) => fireEvent.pointerUp(screen.getByRole('button', { name }));
/**
 * Matches P followed by a digit, the start of a preset button's name. The text joins number and
 * name, as in "P2Portón".
 */
const presetButtons = () => screen.queryAllByRole('button', { name: /^P\d/ }).map((b) => b.textContent);

describe('PtzPanel hold buttons', () => {
  it.each([
    ['Arriba', { pan: 0, tilt: 0.6, zoom: 0 }],
    ['Abajo', { pan: 0, tilt: -0.6, zoom: 0 }],
    ['Izquierda', { pan: -0.6, tilt: 0, zoom: 0 }],
    ['Derecha', { pan: 0.6, tilt: 0, zoom: 0 }],
    ['Zoom', { pan: 0, tilt: 0, zoom: 0.6 }],
    ['Alejar', { pan: 0, tilt: 0, zoom: -0.6 }],
  ])('a short tap on %s sends one move and then one stop', async (name, move) => {
    const { sent } = await showPanel();
    press(name);
    // Checked before `settle`, so the highlight has to come with the press itself and not with the
    // server's answer.
    expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    await settle();
    release(name);
    await settle();
    expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('false');
    expect(sent()).toEqual([[`${PTZ}/move`, move], `${PTZ}/stop`]);
  });

  // `MOVE`, `STOP` and `LEFT` have the shape `sent` returns, so whole sequences can be compared,
  // order and repeats included.
  const MOVE = [`${PTZ}/move`, { pan: 0.6, tilt: 0, zoom: 0 }];
  const STOP = `${PTZ}/stop`;

  const LEFT = [`${PTZ}/move`, { pan: -0.6, tilt: 0, zoom: 0 }];
  // The `settle` between press and release lets this move be answered while the button is down, so
  // the tap adds exactly one stop.
  const tapLeft = async () => {
    press('Izquierda');
    await settle();
    release('Izquierda');
  };

  // Columns: the case, the move's status, whether it is answered before the release, what happens
  // in between, and all requests at the end. In the last row `MOVE` and `STOP` come from the first
  // hold, `LEFT` and `STOP` from the tap, and the final `STOP` follows the late answer to the
  // first move.
  it.each([
    ['answered before the release', 200, true, null, [MOVE, STOP]],
    ['answered after the release', 200, false, null, [MOVE, STOP, STOP]],
    ['failing after the release', 500, false, null, [MOVE, STOP, STOP]],
    // The stop would halt the camera on its way to where it was sent.
    [
      'answered after the release and a preset tap',
      200,
      false,
      () => fireEvent.click(screen.getByRole('button', { name: /^P2/ })),
      [MOVE, STOP, `${PTZ}/preset/2`],
    ],
    [
      'answered after the release and a home tap',
      200,
      false,
      () => fireEvent.click(screen.getByRole('button', { name: 'Origen' })),
      [MOVE, STOP, `${PTZ}/preset/1`],
    ],
    // That press meant the camera to stand still after it too, so the stop can cut nothing short.
    ['answered after the release and another tap, itself answered', 200, false, tapLeft, [MOVE, STOP, LEFT, STOP, STOP]],
  ])(
    'a move %s: the stop goes at the release, and once more after a move that was still on its way unless the camera was sent to a preset',
    async (_name, moveStatus, answeredFirst, then, all) => {
      const moveGate = new Deferred<void>();
      const server: Server = { moveGate, moveStatus };
      const { sent } = await showPanel(server);
      press('Derecha');
      if (answeredFirst) act(() => moveGate.resolve());
      await settle();
      release('Derecha');
      await settle();
      // Holds for every row: the stop goes out at the release even while the move is unanswered.
      // Waiting for that answer would keep the camera turning.
      expect(sent()).toEqual([MOVE, STOP]);
      if (then) {
        // Later moves are answered at once; only the first one is late.
        server.moveGate = undefined;
        // `await` covers both kinds of entry, the plain clicks and the async `tapLeft`.
        await then();
        await settle();
      }
      // For the row answered early this is a second resolve, which a settled promise ignores, so
      // all rows can share the same ending.
      act(() => moveGate.resolve());
      await settle();
      expect(sent()).toEqual(all);
      expect(screen.queryByText('No se pudo detener la cámara. Puede que siga moviéndose.')).toBeNull();
    },
  );

  // The gate holds both moves, so resolving it answers "Derecha" after its release and "Izquierda"
  // during its hold. A stop for the first would cut off the movement the user is still asking for,
  // hence none until the second release.
  it("a late move sends no further stop while another button of the camera is held; that button's release stops it", async () => {
    const moveGate = new Deferred<void>();
    const { sent } = await showPanel({ moveGate });
    press('Derecha');
    release('Derecha');
    press('Izquierda');
    await settle();
    act(() => moveGate.resolve());
    await settle();
    expect(sent()).toEqual([MOVE, STOP, LEFT]);
    release('Izquierda');
    await settle();
    expect(sent()).toEqual([MOVE, STOP, LEFT, STOP]);
  });

  // Columns: the case, the replies to the stops, the number of stops expected and whether the
  // warning shows. With [503] the retry gets 200 and nothing is said; with [503, 503] the warning
  // appears and no third stop is sent.
  it.each([
    ['answered', [], 1, false],
    ['failing once', [503], 2, false],
    ['failing twice', [503, 503], 2, true],
  ])('a stop %s: as many stops as needed, and a warning only after two failures', async (_name, stops, count, warns) => {
    const { sent } = await showPanel({ stops });
    press('Derecha');
    await settle();
    release('Derecha');
    await settle();
    // The second `settle` leaves time for the retry that follows a failed stop.
    await settle();
    expect(sent().filter((r) => r === `${PTZ}/stop`)).toHaveLength(count);
    expect(screen.queryByText('No se pudo detener la cámara. Puede que siga moviéndose.') !== null).toBe(warns);
  });

  // A 500 does not prove that the camera stood still, so the stop must go out even though the
  // button no longer looks pressed. Here the hold ends by the pointer leaving the button, which
  // has to count as a release.
  it('a failed move drops the highlight without a word, and the release still stops the camera', async () => {
    const { sent } = await showPanel({ moveStatus: 500 });
    press('Arriba');
    await settle();
    expect(screen.getByRole('button', { name: 'Arriba' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.pointerLeave(screen.getByRole('button', { name: 'Arriba' }));
    await settle();
    expect(sent()).toEqual([[`${PTZ}/move`, { pan: 0, tilt: 0.6, zoom: 0 }], `${PTZ}/stop`]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Once the panel is gone no release can reach it, so leaving the page has to send the stop
  // itself.
  it('a page that closes while a button is held stops the camera', async () => {
    const app = await showPanel();
    press('Izquierda');
    await settle();
    await act(() => app.router.navigate(-1));
    await settle();
    expect(app.sent().at(-1)).toBe(`${PTZ}/stop`);
  });
});

describe('PtzPanel presets', () => {
  // `as const` keeps the literal types; a plain `string` would not fit `Server['presets']`.
  it.each([
    ['still loading', 'never' as const],
    ['failed', 'fail' as const],
  ])('presets %s show no preset row; the pad and zoom still work', async (_name, presets) => {
    const { sent } = await showPanel({ presets });
    expect(presetButtons()).toEqual([]);
    press('Zoom');
    await settle();
    release('Zoom');
    await settle();
    expect(sent()).toEqual([[`${PTZ}/move`, { pan: 0, tilt: 0, zoom: 0.6 }], `${PTZ}/stop`]);
  });

  it("shows the first three of five presets; a tap selects at once, and a failed go-to clears it with the server's message", async () => {
    const { sent } = await showPanel({ presetStatus: 409 });
    expect(presetButtons()).toEqual(['P1ORVAN_HOME', 'P2Portón', 'P3Caseta']);
    fireEvent.click(screen.getByRole('button', { name: /^P2/ }));
    // Asserted right after the click, before any answer: the selection is optimistic.
    expect(screen.getByRole('button', { name: /^P2/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('active-preset').textContent).toBe('Portón');
    // `findByText` waits for the refusal, and only then is the selection expected to be gone.
    expect(await screen.findByText('La cámara está en otro preajuste')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^P2/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByTestId('active-preset')).toBeNull();
    // A single entry also shows that a refused go-to is not retried.
    expect(sent()).toEqual([`${PTZ}/preset/2`]);
  });

  it('a preset that was reached stays selected', async () => {
    await showPanel();
    fireEvent.click(screen.getByRole('button', { name: /^P3/ }));
    await settle();
    expect(screen.getByRole('button', { name: /^P3/ }).getAttribute('aria-pressed')).toBe('true');
  });

  // The first case has the word inside a longer name, in mixed case and second in the list, so
  // neither an exact match nor taking the first preset would pass. The path must hold the preset's
  // token, 9, and not its position, 2.
  it.each([
    [
      [
        { token: '7', name: 'Portón' },
        { token: '9', name: 'orvan_Home_2' },
      ],
      `${PTZ}/preset/9`,
    ],
    [[{ token: 'h', name: 'HOME' }], `${PTZ}/preset/h`],
  ])('the home button goes to the first preset named with "home" in any case: %j', async (presets, path) => {
    const { sent } = await showPanel({ presets });
    fireEvent.click(screen.getByRole('button', { name: 'Origen' }));
    await settle();
    expect(sent()).toEqual([path]);
    // Going home marks no preset as active, although the target is itself in the list.
    expect(screen.queryByTestId('active-preset')).toBeNull();
  });

  it('without a home preset the home button says how to save one', async () => {
    const { sent } = await showPanel({ presets: [{ token: '2', name: 'Portón' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Origen' }));
    expect(await screen.findByText('Esta cámara no tiene origen guardado. Apúntala y guárdalo desde el menú del panel.')).toBeTruthy();
    // The hint replaces the request: without a home there is no token to send the camera to.
    expect(sent()).toEqual([]);
  });
});

describe('PtzPanel maintenance menu', () => {
  const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Mantenimiento PTZ' }));

  // The answers are functions because the dialog they look for exists only once the menu item has
  // been clicked.
  it.each([
    ['dismissed', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['cancelled', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
  ])('saving the home with the dialog %s sends nothing', async (_name, answerNo) => {
    const { sent } = await showPanel();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Guardar origen' }));
    await screen.findByRole('dialog');
    answerNo();
    await settle();
    expect(sent()).toEqual([]);
  });

  it('saves the home after the confirmation and names the preset; "Diagnosticar" opens the sheet', async () => {
    const { sent } = await showPanel();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Guardar origen' }));
    const dialog = await screen.findByRole('dialog');
    // `getByText` collapses whitespace when matching, so the regex only finds the paragraph;
    // comparing `textContent` then checks the full wording with its blank line.
    expect(within(dialog).getByText(/^Se guardará el encuadre actual/).textContent).toBe(
      'Se guardará el encuadre actual como posición de origen de esta cámara. Es adonde vuelve el auto-seguimiento cuando termina de seguir a alguien.\n\nApunta la cámara donde deba quedarse antes de continuar.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Origen guardado (preajuste ORVAN_HOME).')).toBeTruthy();
    // Checked before the diagnosis is opened, so the list holds the confirmed save alone.
    expect(sent()).toEqual([`${PTZ}/home`]);

    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Diagnosticar' }));
    expect(await screen.findByRole('heading', { name: 'Diagnóstico PTZ' })).toBeTruthy();
  });
});
