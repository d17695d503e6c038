// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RtspSource } from '../domain/rtsp_source';
import { Deferred } from '../testing/live_media_fakes';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle } from '../testing/stream_view_harness';
import { followingTime, PtzAutomationCard } from './ptz_automation_card';

// Some tests fake the interval timers; restoring them here keeps the fakes out of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const S = '/api/v1/stream';
/**
 * A PTZ camera with a saved home and analytics on, but no patrol or vigilance fields. Tests lay
 * their own fields over it.
 */
const BASE = { id: 'c01', name: 'Acceso norte', is_ptz: true, ptz_home_preset: '1', analytics_enabled: true };

/**
 * The fake server's settings. They are read at each request, so a test may change them while the
 * card is on screen.
 */
interface Server {
  presets?: { token: string; name: string }[];
  status?: Record<string, unknown>;
  /** Changes wait for it when given. */
  gate?: Deferred<void>;
  /** Status reads wait for it when given. */
  statusGate?: Deferred<void>;
  /**
   * When given, changes are refused with this HTTP status.
   */
  changeStatus?: number;
  /** When given, each change waits for the test to answer it through the next entry. */
  answers?: ((reply: FakeReply) => void)[];
}

/** Changes answer the source with the body applied, as the server does. */
function backend(server: Server, source: Record<string, unknown>) {
  // Changes add up here, so a second one answers with the first still applied.
  let current = { ...source };
  return async (r: RecordedRequest): Promise<FakeReply> => {
    if (r.path === `${S}/ptz/c01/presets`) return { data: { presets: server.presets ?? [] } };
    if (r.path === `${S}/ptz/c01/automation`) {
      await server.statusGate?.promise;
      return { data: server.status ?? {} };
    }
    if (r.method === 'PUT') {
      const answers = server.answers;
      // The request hangs until the test calls the stored function. This path comes before the
      // gate and the refusal, and leaves the source as it was.
      if (answers) return new Promise<FakeReply>((resolve) => answers.push(resolve));
      await server.gate?.promise;
      // Placed after the gate, so a refusal can be held back too, and before the merge, so a
      // refused change does not alter the source.
      if (server.changeStatus) return { status: server.changeStatus, data: { detail: 'Guarda antes el origen de la cámara' } };
      const body = r.body as Record<string, unknown>;
      // The optional keys are copied only when the body has them; a body with the mode alone
      // leaves the stored speed as it was.
      current = r.path.endsWith('/vigilance')
        ? { ...current, ptz_vigilance_enabled: body.enabled, ...('record' in body ? { ptz_vigilance_record: body.record } : {}) }
        : { ...current, ptz_patrol_mode: body.mode, ...('speed' in body ? { ptz_patrol_speed: body.speed } : {}) };
      return { data: current };
    }
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/**
 * Mounts the card under an owner that keeps the source in state, so an accepted change comes back
 * to the card as a new prop, as it would in a real parent. It returns once the card's text is on
 * screen.
 */
async function showCard(fields: Record<string, unknown> = {}, server: Server = {}) {
  const json = { ...BASE, ...fields };
  const app = renderStreamApp(backend(server, json), { routes: 'blank' });
  function Owner() {
    const [source, setSource] = useState(() => RtspSource.fromJson(json));
    return <PtzAutomationCard source={source} onChanged={setSource} />;
  }
  void app.push(() => <Owner />);
  await screen.findByText('Rondín');
  await settle();
  // Lists each change as the last part of its path and the raw body text, so tests check exactly
  // which keys were sent and in what order.
  const changes = () => app.requests.filter((r) => r.method === 'PUT').map((r) => [r.path.split('/').at(-1), r.bodyText]);
  const statusRequests = () => app.requests.filter((r) => r.path.endsWith('/automation'));
  const statusReads = () => statusRequests().length;
  return { ...app, changes, statusReads, statusRequests };
}

const mode = (label: string) => screen.getByRole('button', { name: label });
/**
 * The labels of the shapes that can be pressed now; an empty list means that all four are locked.
 */
const enabledModes = () => ['Apagado', 'Horizontal', 'Vertical', 'Rectángulo'].filter((label) => !mode(label).hasAttribute('disabled'));
const HOME_HINT = 'Guarda antes el origen (menú ⋯ del control PTZ). El rondín gira alrededor de él y vuelve a él en cada vuelta.';

describe('PtzAutomationCard patrol', () => {
  // The hint goes with the locked shapes. A preset named ORVAN_HOME counts as a home even when the
  // source has none, while one with another name, "Portón", does not.
  it.each([
    ['no home at all', { ptz_home_preset: null }, [], ['Apagado'], true],
    ['an empty home', { ptz_home_preset: '' }, [{ token: '3', name: 'Portón' }], ['Apagado'], true],
    ['a preset named ORVAN_HOME', { ptz_home_preset: null }, [{ token: '9', name: 'ORVAN_HOME' }], ['Apagado', 'Horizontal', 'Vertical', 'Rectángulo'], false],
    ['a saved home', {}, [], ['Apagado', 'Horizontal', 'Vertical', 'Rectángulo'], false],
  ])('with %s the shapes enabled are %j', async (_name, fields, presets, enabled, hint) => {
    await showCard(fields, { presets });
    expect(enabledModes()).toEqual(enabled);
    expect(screen.queryByText(HOME_HINT) !== null).toBe(hint);
  });

  it('a shape chosen without touching the sliders sends only the mode; the card then polls every 3 s until all is off', async () => {
    // Only the interval functions are faked: the test moves the poll by hand, while setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { changes, statusReads } = await showCard({}, { status: { patrol: { phase: 'running', laps: 0 } } });
    // With patrol and vigilance both off, mounting the card reads no status.
    expect(statusReads()).toBe(0);
    fireEvent.click(mode('Vertical'));
    expect(await screen.findByText('En marcha · vuelta 1')).toBeTruthy();
    expect(changes()).toEqual([['ptz-patrol', '{"mode":"vertical"}']]);
    expect(mode('Vertical').getAttribute('aria-pressed')).toBe('true');

    // Counted just before the clock moves, so one 3 s period must add exactly one read.
    const reads = statusReads();
    await act(async () => {
      vi.advanceTimersByTime(3_000);
      await Promise.resolve();
    });
    await settle();
    expect(statusReads()).toBe(reads + 1);

    fireEvent.click(mode('Apagado'));
    await settle();
    expect(mode('Apagado').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText(/vuelta/)).toBeNull();
    // Three whole periods pass after this count, and none may add a read.
    const after = statusReads();
    await act(async () => {
      vi.advanceTimersByTime(9_000);
      await Promise.resolve();
    });
    await settle();
    expect(statusReads()).toBe(after);
    expect(changes().at(-1)).toEqual(['ptz-patrol', '{"mode":null}']);
  });

  it('a status read slower than the poll runs to its answer: the ticks meanwhile wait for it, and polling goes on after', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server: Server = { status: { patrol: { phase: 'running', laps: 0 } } };
    const { statusRequests } = await showCard({ ptz_patrol_mode: 'horizontal' }, server);
    expect(await screen.findByText('En marcha · vuelta 1')).toBeTruthy();
    // Moves the clock by one poll period, then lets the answer and the drawing settle.
    const tick = async () => {
      await act(async () => {
        vi.advanceTimersByTime(3_000);
        await Promise.resolve();
      });
      await settle();
    };

    // Set after the first read was answered, so it is the next one that hangs.
    server.statusGate = new Deferred<void>();
    server.status = { patrol: { phase: 'running', laps: 4 } };
    // The first tick sends a read that hangs and the other two send none: with the one at mount,
    // that makes 2. The hung read must not be aborted either.
    for (let i = 0; i < 3; i++) await tick();
    expect(statusRequests()).toHaveLength(2);
    expect(statusRequests()[1].signal?.aborted).toBe(false);

    // Once the slow answer is in, laps 4 reads as lap 5, and the next tick sends the third read.
    act(() => server.statusGate?.resolve());
    expect(await screen.findByText('En marcha · vuelta 5')).toBeTruthy();
    await tick();
    expect(statusRequests()).toHaveLength(3);
  });

  it('shows a stored speed out of range at the end of the slider with its own label, and a release sends both', async () => {
    // The stored 0.9 is past the slider's end at 0.8, so the thumb stands at 0.8 while the label
    // still tells the true 90 %.
    const { changes } = await showCard({ ptz_patrol_mode: 'horizontal', ptz_patrol_speed: 0.9 });
    const speed = screen.getByRole('slider', { name: 'Velocidad' });
    expect(speed.getAttribute('aria-valuenow')).toBe('0.8');
    expect(screen.getByText('90 %')).toBeTruthy();
    expect(screen.getByText('8 s')).toBeTruthy();
    // One key press moves the leg from 8 to 9 s. The body holds the mode and the leg but no speed,
    // so the 0.8 that the slider shows does not replace the stored 0.9.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Tramo' }), { key: 'ArrowRight' });
    await settle();
    expect(screen.getByText('9 s')).toBeTruthy();
    expect(changes()).toEqual([['ptz-patrol', '{"mode":"horizontal","leg_sec":9}']]);
  });

  it('two releases of a slider, both refused: each refusal is told in turn', async () => {
    // The server puts one entry here per change, in the order sent, and the test calls them to
    // answer.
    const answers: ((reply: FakeReply) => void)[] = [];
    const { changes } = await showCard({ ptz_patrol_mode: 'horizontal' }, { answers });
    // The second press comes while the first change is unanswered, yet it goes on from 0.35 to
    // 0.4: the slider keeps its own value meanwhile.
    for (let i = 0; i < 2; i++) {
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Velocidad' }), { key: 'ArrowRight' });
      await settle();
    }
    expect(changes()).toEqual([
      ['ptz-patrol', '{"mode":"horizontal","speed":0.35}'],
      ['ptz-patrol', '{"mode":"horizontal","speed":0.4}'],
    ]);

    answers[0]({ status: 409, data: { detail: 'La cámara está ocupada.' } });
    await settle();
    expect(screen.getByText('La cámara está ocupada.')).toBeTruthy();
    answers[1]({ status: 503, data: { detail: 'El servicio PTZ no responde.' } });
    await settle();
    expect(screen.getByText('El servicio PTZ no responde.')).toBeTruthy();
  });

  // Laps are counted from 0 when finished, so the one under way is laps + 1: 2 reads as lap 3. The
  // pause of 12.6 s shows as a whole 13.
  it.each([
    [{ phase: 'manual', manual_pause_sec: 12.6 }, 'En pausa por control manual · se reanuda en 13 s'],
    [{ phase: 'yielded' }, 'En pausa: la cámara está siguiendo a alguien'],
    [{ phase: 'error', last_error: 'timeout' }, 'La cámara no respondió; se reintenta en unos segundos. timeout'],
    [{ phase: 'homing', laps: 2 }, 'Volviendo al origen · vuelta 3'],
    [{ phase: 'running', laps: 0 }, 'En marcha · vuelta 1'],
  ])('the patrol status %j reads %j', async (patrol, text) => {
    await showCard({ ptz_patrol_mode: 'rectangle' }, { status: { patrol } });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("a refused change keeps the source and shows the server's message; the controls wait for it", async () => {
    // Holds the change open, so the test can see the controls locked before the refusal arrives.
    const gate = new Deferred<void>();
    await showCard({}, { gate, changeStatus: 409 });
    fireEvent.click(mode('Horizontal'));
    await settle();
    expect(enabledModes()).toEqual([]);
    expect(screen.getByRole('switch', { name: 'Vigilancia' })).toHaveProperty('disabled', true);
    act(() => gate.resolve());
    expect(await screen.findByText('Guarda antes el origen de la cámara')).toBeTruthy();
    expect(mode('Apagado').getAttribute('aria-pressed')).toBe('true');
    expect(enabledModes()).toHaveLength(4);
  });
});

describe('PtzAutomationCard vigilance', () => {
  // Only an explicit false makes the camera view-only; a missing value leaves the switches
  // working.
  it.each([
    ['false', { analytics_enabled: false }, true],
    ['absent', { analytics_enabled: null }, false],
  ])('with analytics %s the switches are disabled: %s', async (_name, fields, viewOnly) => {
    await showCard(fields);
    expect(screen.getByRole('switch', { name: 'Vigilancia' })).toHaveProperty('disabled', viewOnly);
    expect(screen.getByRole('switch', { name: 'Grabar mientras la sigue' })).toHaveProperty('disabled', viewOnly);
    expect(screen.queryByText(/^Esta cámara es de solo visualización/) !== null).toBe(viewOnly);
  });

  it('with vigilance off the record switch still works and sends the enabled flag false', async () => {
    // The source has no record field, and the switch starts on: absent counts as yes. The change
    // sends both flags, so turning recording off does not turn vigilance on.
    const { changes } = await showCard({ ptz_vigilance_enabled: false });
    const record = screen.getByRole('switch', { name: 'Grabar mientras la sigue' });
    expect(record).toHaveProperty('checked', true);
    fireEvent.click(record);
    await settle();
    expect(changes()).toEqual([['vigilance', '{"enabled":false,"record":false}']]);
    expect(screen.getByRole('switch', { name: 'Grabar mientras la sigue' })).toHaveProperty('checked', false);
  });

  // The last row has a capital F: phases are matched by exact case, and one that is not recognised
  // reads as waiting.
  it.each([
    [{ in_pipeline: false }, 'La cámara no está en el pipeline ahora mismo: empezará a vigilar cuando vuelva a entrar.'],
    [{ in_pipeline: true, phase: 'following', following_sec: 75.4, recording: true }, 'Siguiendo a una persona · 01:15'],
    [{ in_pipeline: true, phase: 'returning' }, 'Persona perdida · volviendo al origen'],
    [{ in_pipeline: true, phase: 'Following' }, 'Esperando a que aparezca alguien'],
  ])('the vigilance status %j reads %j', async (vigilance, text) => {
    await showCard({ ptz_vigilance_enabled: true }, { status: { vigilance } });
    expect(await screen.findByText(text)).toBeTruthy();
    // Rows without a recording field expect no mark; `in` is tested first because not every row
    // has the field.
    expect(screen.queryByText('Grabando') !== null).toBe('recording' in vigilance && vigilance.recording);
  });

  // Seconds are rounded before they are split, so 59.5 becomes 60 and reads 01:00, not 00:60.
  // Minutes do not roll over into hours: 3600 reads 60:00.
  it.each([
    [75.4, '01:15'],
    [3600, '60:00'],
    [59.5, '01:00'],
    [0, '00:00'],
  ])('%d s of following read %s', (seconds, text) => {
    expect(followingTime(seconds)).toBe(text);
  });
});
