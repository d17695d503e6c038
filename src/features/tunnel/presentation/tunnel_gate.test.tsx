// @vitest-environment jsdom
import { CapacitorException } from '@capacitor/core';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import type { TunnelPhase, TunnelStatus } from '../../../core/network/netbird_tunnel';
import { TunnelTexts, type TunnelGateDeps } from '../application/tunnel_gate_controller';
import { GateApp } from './gate_app';
import { TunnelGate, TunnelGatePage } from './tunnel_gate';
import { systemClock } from '../../../core/platform/clock';

/**
 * The only base address the tests hand to the gate, so the first test can check that the probe
 * goes to this value and not to some other host.
 */
const VPN = 'https://100.96.0.20:8443';

/**
 * Stands in for the native tunnel plugin. By default the device is enrolled, permission is granted
 * and start succeeds, so a test overrides only the step it is about. Status events come solely
 * from emit, which leaves their timing to the test.
 */
function fakeTunnel() {
  // Holds the order of subscribing and starting. The gate has to subscribe first, or a status sent
  // right after start could be missed.
  const calls: string[] = [];
  const listeners = new Set<(status: TunnelStatus) => void>();
  const tunnel = {
    isEnrolled: vi.fn(() => Promise.resolve(true)),
    enroll: vi.fn((_key: string) => Promise.resolve()),
    requestPermission: vi.fn(() => Promise.resolve(true)),
    start: vi.fn(() => {
      calls.push('start');
      return Promise.resolve();
    }),
    forget: vi.fn(() => Promise.resolve()),
    states: vi.fn((onStatus: (status: TunnelStatus) => void) => {
      calls.push('states');
      listeners.add(onStatus);
      // The resolved value is the unsubscribe function; calling it takes the listener out, so
      // later emits no longer reach it.
      return Promise.resolve(() => void listeners.delete(onStatus));
    }),
  };
  const emit = (phase: TunnelPhase, message: string | null = null) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the event
    // does not change who hears this one.
    for (const listener of [...listeners]) listener({ phase, message });
  };
  return { tunnel, calls, emit };
}

type Fake = ReturnType<typeof fakeTunnel>;

let fake: Fake;
let responds: Mock<(base: string) => Promise<boolean>>;
let onPassed: Mock<() => void>;
let clipboard: string;

/**
 * Mounts the page with deps built once per call, so their identity stays the same and the page's
 * effect does not restart the connection. Overrides are spread last and win over the defaults.
 */
function renderGate(overrides: Partial<TunnelGateDeps> = {}) {
  const deps: TunnelGateDeps = {
    tunnel: fake.tunnel,
    responds,
    vpnApiBase: VPN,
    hasDoorCredentials: () => Promise.resolve(false),
    // Reads the variable when the paste happens, not when the page is rendered.
    readClipboard: () => Promise.resolve(clipboard),
    clock: systemClock,
    ...overrides,
  };
  const DoorsPage = ({ onClose }: { onClose: () => void }) => (
    <button type="button" onClick={onClose}>
      Cerrar puertas
    </button>
  );
  render(
    <GateApp dark>
      <TunnelGatePage deps={deps} onPassed={onPassed} DoorsPage={DoorsPage} />
    </GateApp>,
  );
}

/**
 * Runs the fake clock inside act, so React state is flushed before the next assertion. With 0 ms
 * it only settles promises and timers already due, which is how tests step from one awaited stage
 * to the next.
 */
const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Null means no heading is on screen, as in the failed stage. The query throws if several match,
 * so it also requires that at most one heading is exposed.
 */
const heading = () => screen.queryByRole('heading')?.textContent ?? null;
const banner = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Matches the accessible name exactly, so an aria-label counts and not only the visible text.
 */
const button = (name: string) => screen.queryByRole('button', { name });

async function click(name: string) {
  // A missing button makes fireEvent throw, so a click also proves that the button was there.
  fireEvent.click(button(name)!);
  await advance();
}

/** From start to "Conectando el túnel…", with the first (skipped) state event already sent. */
async function reachConnecting() {
  renderGate();
  await advance();
  expect(heading()).toBe('Conectando el túnel…');
  fake.emit('connecting');
}

// Fake timers go in before anything is rendered, because the gate's limits and pauses must be
// scheduled on the clock that advance moves. Mocks are rebuilt so that one test's overrides and
// call counts do not reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeTunnel();
  responds = vi.fn(() => Promise.resolve(true));
  onPassed = vi.fn();
  clipboard = '';
});

afterEach(() => {
  // Unmounts first, so the controller's dispose runs while the fake timers are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('TunnelGatePage', () => {
  it('passes an enrolled device through every stage and completes 600 ms after "Conectado"', async () => {
    let grant: (granted: boolean) => void = () => undefined;
    // The executor runs at once, so grant is already the real resolver when the test calls it.
    // Holding the promise open keeps the page on the permission stage long enough to look at it.
    fake.tunnel.requestPermission.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    renderGate();
    // Checked before any promise settles: this is the state the page renders with by itself.
    expect(heading()).toBe('Preparando…');
    await advance();
    expect(heading()).toBe('Esperando permiso');
    expect(screen.getByText('Acepta la conexión VPN para que Orvan pueda llegar al servidor.')).toBeTruthy();

    grant(true);
    await advance();
    expect(heading()).toBe('Conectando el túnel…');
    // Order matters here: subscription before start.
    expect(fake.calls).toEqual(['states', 'start']);

    // The first event is skipped whatever it says; only a later decisive one counts.
    fake.emit('connected');
    fake.emit('connecting');
    await advance();
    expect(heading()).toBe('Conectando el túnel…');
    fake.emit('connected');
    await advance();
    expect(responds).toHaveBeenCalledWith(VPN);
    expect(heading()).toBe('Conectado');
    expect(screen.queryByRole('progressbar')).toBeNull();

    // 599 ms is still too early, and one more millisecond reaches the 600 ms pause, which pins the
    // delay from both sides.
    await advance(599);
    expect(onPassed).not.toHaveBeenCalled();
    await advance(1);
    expect(onPassed).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Clave de NetBird (setup key)')).toBeNull();
  });

  // Each case spoils one step of an enrolled device's connection. The two error-phase cases also
  // show that the service's own message wins and the fixed text is used only without one; the two
  // start failures show the same for a native exception.
  it.each<[string, (f: Fake) => void, string]>([
    ['permission refused', (f) => f.tunnel.requestPermission.mockResolvedValue(false), TunnelTexts.noPermission],
    ['error phase with a message', (f) => f.tunnel.start.mockImplementation(() => Promise.resolve(queueEmit(f, 'error', 'wg caído'))), 'wg caído'],
    ['error phase without a message', (f) => f.tunnel.start.mockImplementation(() => Promise.resolve(queueEmit(f, 'error'))), TunnelTexts.tunnelError],
    ['start fails on the native side', (f) => f.tunnel.start.mockRejectedValue(new CapacitorException('VPN ocupada')), 'VPN ocupada'],
    ['start fails without a message', (f) => f.tunnel.start.mockRejectedValue(new CapacitorException('')), TunnelTexts.startFailed],
  ])('%s ends in failed with its text and both ways out', async (_, arrange, text) => {
    // Arranged before rendering, since mounting the page is what starts the controller.
    arrange(fake);
    renderGate();
    await advance();
    expect(banner()).toBe(text);
    expect(button('Reintentar')).toBeTruthy();
    expect(button('Usar otra clave')).toBeTruthy();
  });

  it('fails with the time-out text when nothing decisive arrives within 45 s', async () => {
    await reachConnecting();
    // A disconnected event does not settle the wait, so the 45 s limit keeps running: 44 999 ms
    // still shows the connecting title and the next millisecond fails.
    fake.emit('disconnected');
    await advance(44_999);
    expect(heading()).toBe('Conectando el túnel…');
    await advance(1);
    expect(banner()).toBe(TunnelTexts.timedOut);
  });

  it('forgets the enrolment on needsLogin and offers only a new key', async () => {
    await reachConnecting();
    fake.emit('needsLogin');
    await advance();
    // The enrolment is dropped as soon as the status arrives, before the user presses anything.
    // The count is checked again after the button, because going to the form from here must not
    // forget a second time.
    expect(fake.tunnel.forget).toHaveBeenCalledTimes(1);
    expect(banner()).toBe(TunnelTexts.needsLogin);
    expect(button('Usar otra clave')).toBeNull();
    await click('Introducir clave');
    expect(heading()).toBe('Conectar con el servidor');
    expect(fake.tunnel.forget).toHaveBeenCalledTimes(1);
  });

  it('probes the VPN host every 2 s and gives up after 40 s', async () => {
    responds.mockResolvedValue(false);
    await reachConnecting();
    fake.emit('connected');
    await advance();
    expect(heading()).toBe('Comprobando el servidor…');
    // Probes start at 0, 2, 4 and so on up to 38 s, which makes 20 calls by 39 999 ms. At 40 s the
    // deadline ends the loop without another success.
    await advance(39_999);
    expect(heading()).toBe('Comprobando el servidor…');
    expect(responds).toHaveBeenCalledTimes(20);
    await advance(1);
    expect(banner()).toBe(TunnelTexts.unreachable);
  });

  it('lets a probe started before the deadline finish, and passes when it answers', async () => {
    // Each probe takes 3 s, and only the eighth answers true. The call count is read after the
    // wait; probes do not overlap, so it is still that probe's own number.
    responds.mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      return responds.mock.calls.length === 8;
    });
    await reachConnecting();
    fake.emit('connected');
    // Passes of 3 s probe + 2 s pause: the 8th probe starts at 35 s, before the deadline.
    await advance(37_999);
    expect(heading()).toBe('Comprobando el servidor…');
    // Seven passes of 5 s put the eighth probe at 35 s, and its answer comes at 38 s, exactly this
    // millisecond.
    await advance(1);
    expect(heading()).toBe('Conectado');
  });

  it('"Reintentar" runs the whole connection again, permission included', async () => {
    // Refuses once and then falls back to the default grant, so the retry can get past the
    // permission stage.
    fake.tunnel.requestPermission.mockResolvedValueOnce(false);
    renderGate();
    await advance();
    await click('Reintentar');
    expect(fake.tunnel.requestPermission).toHaveBeenCalledTimes(2);
    expect(heading()).toBe('Conectando el túnel…');
  });

  it('"Usar otra clave" forgets the enrolment and asks for a key', async () => {
    fake.tunnel.requestPermission.mockResolvedValue(false);
    renderGate();
    await advance();
    await click('Usar otra clave');
    // Unlike the button shown after needsLogin, this one has to forget the enrolment itself,
    // because the device still counts as enrolled.
    expect(fake.tunnel.forget).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Conectar con el servidor');
    // The earlier failure text must not follow the user onto the key form.
    expect(banner()).toBeNull();
  });

  describe('key form', () => {
    const field = () => screen.getByLabelText<HTMLInputElement>('Clave de NetBird (setup key)');

    // Runs after the outer beforeEach, so it changes the fresh fake and not the previous test's.
    beforeEach(() => {
      fake.tunnel.isEnrolled.mockResolvedValue(false);
    });

    it('asks for a key, refuses an empty one, enrols with the trimmed key and connects', async () => {
      let accept: () => void = () => undefined;
      // Enrolment is left pending so that the form can be examined while it is busy.
      fake.tunnel.enroll.mockReturnValue(new Promise<void>((resolve) => (accept = resolve)));
      renderGate();
      await advance();
      expect(heading()).toBe('Conectar con el servidor');

      // Spaces alone trim to nothing, so they count as an empty key and never reach the tunnel.
      fireEvent.change(field(), { target: { value: '   ' } });
      await click('Conectar');
      expect(banner()).toBe('Escribe la clave de NetBird');
      expect(fake.tunnel.enroll).not.toHaveBeenCalled();

      fireEvent.change(field(), { target: { value: '  ABCD-1234  ' } });
      // Submits the form directly, the path the keyboard's done key takes, where the step above
      // used the button.
      fireEvent.submit(field().closest('form')!);
      await advance();
      expect(fake.tunnel.enroll).toHaveBeenCalledWith('ABCD-1234');
      expect(banner()).toBeNull();
      expect(field().disabled).toBe(true);
      expect(button('Pegar')!.hasAttribute('disabled')).toBe(true);
      expect(button('Conectar')!.hasAttribute('disabled')).toBe(true);
      // The spinner replaces the visible label, yet the button is still found by name because its
      // aria-label stays.
      expect(within(button('Conectar')!).queryByText('Conectar')).toBeNull();

      accept();
      await advance();
      expect(heading()).toBe('Conectando el túnel…');
      // Gives the cross-fade time to remove the old view before checking that the form is gone.
      await advance(220);
      expect(screen.queryByLabelText('Clave de NetBird (setup key)')).toBeNull();
    });

    // The first three messages count as a bad key and the next two as a network problem, with
    // upper and mixed case among them. Text that fits neither is shown as it came, and an empty
    // one gets the general text.
    it.each([
      ['Setup key EXPIRED', TunnelTexts.invalidKey],
      ['rpc error: PermissionDenied', TunnelTexts.invalidKey],
      ['key not found', TunnelTexts.invalidKey],
      ['DEADLINE exceeded', TunnelTexts.noNetbird],
      ['connection refused', TunnelTexts.noNetbird],
      ['algo raro', 'algo raro'],
      ['', TunnelTexts.enrollFailed],
    ])('an enrolment refused with "%s" stays on the form with its text', async (message, text) => {
      fake.tunnel.enroll.mockRejectedValue(new CapacitorException(message));
      renderGate();
      await advance();
      fireEvent.change(field(), { target: { value: 'K' } });
      await click('Conectar');
      expect(heading()).toBe('Conectar con el servidor');
      expect(banner()).toBe(text);
      // After a refusal the field is editable again and keeps the key, so a typing mistake can be
      // corrected without entering it all anew.
      expect(field().disabled).toBe(false);
      expect(field().value).toBe('K');
    });

    // Pasted text is trimmed, newline included. A clipboard holding only spaces leaves what was
    // typed before untouched.
    it.each([
      ['  PASTED-KEY \n', 'PASTED-KEY'],
      ['   ', 'typed'],
    ])('pasting %j leaves %j in the field', async (text, expected) => {
      clipboard = text;
      renderGate();
      await advance();
      fireEvent.change(field(), { target: { value: 'typed' } });
      await click('Pegar');
      expect(field().value).toBe(expected);
    });
  });

  it('offers the Bluetooth doors from the first stage to failure, not at done', async () => {
    let answer: (enrolled: boolean) => void = () => undefined;
    // Keeps the page in its first stage while the credentials answer is already in, which shows
    // that the doors button does not wait for the enrolment check.
    fake.tunnel.isEnrolled.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const doors = 'Abrir puertas por Bluetooth';
    renderGate({ hasDoorCredentials: () => Promise.resolve(true) });
    await advance();
    expect(heading()).toBe('Preparando…');
    expect(button(doors)).toBeTruthy();

    answer(false);
    await advance();
    expect(heading()).toBe('Conectar con el servidor');
    await click(doors);
    expect(button('Cerrar puertas')).toBeTruthy();
    await click('Cerrar puertas');
    expect(button('Cerrar puertas')).toBeNull();

    // Only the first connection is refused; the retry further down gets the default grant.
    fake.tunnel.requestPermission.mockResolvedValueOnce(false);
    fireEvent.change(screen.getByLabelText('Clave de NetBird (setup key)'), { target: { value: 'K' } });
    await click('Conectar');
    expect(banner()).toBe(TunnelTexts.noPermission);
    expect(button(doors)).toBeTruthy();

    await click('Reintentar');
    // This first event is the skipped one, so the next is the one that counts.
    fake.emit('connecting');
    fake.emit('connected');
    await advance();
    expect(heading()).toBe('Conectado');
    expect(button(doors)).toBeNull();
  });
});

describe('TunnelGate.run', () => {
  it('completes at once where the platform has no VPN service', async () => {
    // The real platform check answers here and finds no VPN service, so run resolves before it
    // shows a page. The clock and the doors are only there to satisfy the signature.
    await expect(TunnelGate.run(true, { hasCredentials: () => Promise.resolve(false), Page: () => null }, systemClock)).resolves.toBeUndefined();
    expect(fake.tunnel.isEnrolled).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('');
  });
});

/** Makes the service send a decisive status right after the start call, as a real one would. */
function queueEmit(f: Fake, phase: TunnelPhase, message: string | null = null): void {
  // Waits for a microtask so that the start call has returned before the events go out. Two are
  // sent because the gate skips the first.
  queueMicrotask(() => {
    f.emit('connecting');
    f.emit(phase, message);
  });
}
