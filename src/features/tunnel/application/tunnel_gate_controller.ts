/*
 * Drives the steps that must succeed before the app may use its server through a VPN tunnel, and
 * publishes each change of state to a callback. `start` looks up enrolment and either asks for a
 * key or goes straight to `connect`, which a submitted key and a retry also reach. `connect` runs
 * permission, tunnel start and server probe strictly in that order, and calls `onPassed` at the
 * end. The awaited steps cannot be cancelled, so `dispose` sets a flag that is checked between
 * them and before each state change.
 */
import { CapacitorException } from '@capacitor/core';

import { logger } from '../../../core/logger';
import type { NetbirdTunnelBridge, TunnelPhase, TunnelStatus } from '../../../core/network/netbird_tunnel';
import { sleepOn, type Clock } from '../../../core/platform/clock';
import { TimeLimitExceeded, withTimeLimit } from '../../../core/platform/time_limit';

/**
 * A new device goes through checking, askingKey, enrolling, permission, connecting, verifying and
 * done; an enrolled one skips from checking to permission.
 */
export type TunnelStage = 'checking' | 'askingKey' | 'enrolling' | 'permission' | 'connecting' | 'verifying' | 'done' | 'failed';

export interface TunnelGateState {
  readonly stage: TunnelStage;
  readonly message: string | null;
  /**
   * Set when the tunnel reports `needsLogin`; other failures, a new connection and `changeKey`
   * clear it.
   */
  readonly keyProblem: boolean;
  /** Offline door credentials exist on this device. */
  readonly doorFlag: boolean;
  /**
   * The field's text as typed, trimmed only on submit. It survives a failed enrolment so it can be
   * corrected, and is emptied after a successful one.
   */
  readonly keyText: string;
}

export type TunnelApi = Pick<NetbirdTunnelBridge, 'isEnrolled' | 'enroll' | 'requestPermission' | 'start' | 'forget' | 'states'>;

export interface TunnelGateDeps {
  readonly tunnel: TunnelApi;
  readonly responds: (apiBase: string) => Promise<boolean>;
  /** The built-in VPN host's API base. */
  readonly vpnApiBase: string;
  readonly hasDoorCredentials: () => Promise<boolean>;
  readonly readClipboard: () => Promise<string>;
  readonly clock: Clock;
}

export const CONNECT_LIMIT_MS = 45_000;
export const VERIFY_LIMIT_MS = 40_000;
export const PROBE_PAUSE_MS = 2_000;
export const DONE_PAUSE_MS = 600;

export const TunnelTexts = {
  emptyKey: 'Escribe la clave de NetBird',
  noPermission: 'Sin el permiso de VPN la app no puede llegar al servidor. Pulsa «Reintentar» y acepta la conexión.',
  needsLogin: 'Este dispositivo ya no está autorizado en NetBird. Introduce una clave nueva.',
  tunnelError: 'El túnel se detuvo con un error.',
  timedOut: 'El túnel no terminó de conectar. Comprueba que tienes internet y vuelve a intentarlo.',
  startFailed: 'No se pudo arrancar el túnel.',
  unreachable: 'El túnel está conectado pero el servidor de Orvan no responde. Puede que el servidor esté apagado o que esta clave no dé acceso a él.',
  invalidKey: 'La clave no es válida, ha caducado o ya se usó. Pide una nueva al administrador.',
  noNetbird: 'No se pudo contactar con el servidor de NetBird. Comprueba tu conexión a internet.',
  enrollFailed: 'No se pudo registrar el dispositivo.',
} as const;

/**
 * The first matching rule wins, so a message with both "expired" and "connection" is reported as
 * an invalid key. Fragments must be lower case, because the message is lowered before the search.
 */
const ENROLL_RULES: readonly (readonly [readonly string[], string])[] = [
  [['invalid', 'not found', 'expired', 'revoked', 'permissiondenied', 'unauthenticated'], TunnelTexts.invalidKey],
  [['unavailable', 'deadline', 'connection'], TunnelTexts.noNetbird],
];

export function describeEnrollError(message: string | null | undefined): string {
  const lower = (message ?? '').toLowerCase();
  for (const [fragments, text] of ENROLL_RULES) {
    if (fragments.some((fragment) => lower.includes(fragment))) return text;
  }
  // An unrecognised message is shown as it came; the generic text covers null and empty ones.
  return message || TunnelTexts.enrollFailed;
}

/**
 * Phases that end the wait in `startTunnel`; others are ignored there.
 */
const DECISIVE: readonly TunnelPhase[] = ['connected', 'needsLogin', 'error'];

/** An error the native side reported (or a missing native side). */
function isPlatformError(error: unknown): error is CapacitorException {
  return error instanceof CapacitorException;
}

function unexpected(step: string, error: unknown): void {
  logger.debug(`TunnelGate: ${step}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The tunnel gate's page state: enrol, ask for the VPN permission, start the tunnel, wait for
 * it and for the server behind it. Failures the user can act on end in `failed`; anything
 * else is logged and leaves the stage as it was.
 */
export class TunnelGateController {
  private current: TunnelGateState = { stage: 'checking', message: null, keyProblem: false, doorFlag: false, keyText: '' };
  private disposed = false;

  constructor(
    private readonly deps: TunnelGateDeps,
    private readonly onChange: (state: TunnelGateState) => void,
    private readonly onPassed: () => void,
  ) {}

  get state(): TunnelGateState {
    return this.current;
  }

  start(): void {
    // Runs alongside the credentials lookup, so a slow or failed lookup never holds up the gate;
    // it affects `doorFlag` alone.
    void this.checkEnrolment();
    this.deps.hasDoorCredentials().then(
      (has) => {
        if (has) this.set({ doorFlag: true });
      },
      (error: unknown) => unexpected('credenciales de puertas', error),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  setKeyText(keyText: string): void {
    this.set({ keyText });
  }

  async paste(): Promise<void> {
    let text: string;
    try {
      text = (await this.deps.readClipboard()).trim();
    } catch (error) {
      unexpected('portapapeles', error);
      return;
    }
    // A blank clipboard leaves the typed key as it was.
    if (text) this.set({ keyText: text });
  }

  async submitKey(): Promise<void> {
    const key = this.current.keyText.trim();
    if (!key) {
      this.set({ message: TunnelTexts.emptyKey });
      return;
    }
    // Takes the focus off the key field, which also closes a phone's on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.set({ stage: 'enrolling', message: null });
    try {
      await this.deps.tunnel.enroll(key);
    } catch (error) {
      if (isPlatformError(error)) this.set({ stage: 'askingKey', message: describeEnrollError(error.message) });
      else unexpected('registro', error);
      return;
    }
    this.set({ keyText: '' });
    await this.connect();
  }

  /** "Reintentar": the whole connection again, permission included. */
  retry(): Promise<void> {
    return this.connect();
  }

  /** "Introducir clave". */
  enterKey(): void {
    this.set({ stage: 'askingKey', message: null });
  }

  /** "Usar otra clave". */
  async changeKey(): Promise<void> {
    try {
      // The key is asked for only once this succeeds; on failure the page stays as it is, so the
      // user can try again.
      await this.deps.tunnel.forget();
    } catch (error) {
      unexpected('olvidar la clave', error);
      return;
    }
    this.set({ stage: 'askingKey', message: null, keyProblem: false });
  }

  private async checkEnrolment(): Promise<void> {
    let enrolled: boolean;
    try {
      enrolled = await this.deps.tunnel.isEnrolled();
    } catch (error) {
      unexpected('comprobar el registro', error);
      return;
    }
    // `set` ignores a disposed controller, but `connect` would still bring up the permission
    // request.
    if (this.disposed) return;
    if (enrolled) await this.connect();
    else this.set({ stage: 'askingKey' });
  }

  private async connect(): Promise<void> {
    this.set({ stage: 'permission', message: null, keyProblem: false });
    let granted: boolean;
    try {
      granted = await this.deps.tunnel.requestPermission();
    } catch (error) {
      unexpected('permiso de VPN', error);
      return;
    }
    if (!granted) {
      this.fail(TunnelTexts.noPermission);
      return;
    }
    if (this.disposed) return;
    this.set({ stage: 'connecting' });

    let status: TunnelStatus | null;
    try {
      status = await this.startTunnel();
    } catch (error) {
      if (isPlatformError(error)) this.fail(error.message || TunnelTexts.startFailed);
      else unexpected('arranque del túnel', error);
      return;
    }
    if (status === null) {
      this.fail(TunnelTexts.timedOut);
      return;
    }
    if (status.phase === 'needsLogin') {
      try {
        // Done before the failure is shown, so the user reaches the key prompt with the old
        // enrolment already given up.
        await this.deps.tunnel.forget();
      } catch (error) {
        unexpected('olvidar la clave', error);
        return;
      }
      this.fail(TunnelTexts.needsLogin, true);
      return;
    }
    if (status.phase === 'error') {
      this.fail(status.message || TunnelTexts.tunnelError);
      return;
    }

    if (this.disposed) return;
    this.set({ stage: 'verifying' });
    if (!(await this.serverReachable())) {
      this.fail(TunnelTexts.unreachable);
      return;
    }
    if (this.disposed) return;
    this.set({ stage: 'done' });
    await sleepOn(this.deps.clock, DONE_PAUSE_MS);
    // `onPassed` does not go through `set`, so it needs its own check: a gate disposed during the
    // pause must not let the app through.
    if (!this.disposed) this.onPassed();
  }

  /**
   * Starts the tunnel and gives its first decisive status, or null when none came in time.
   * The listener is in place before the start call, and the first status it hears is skipped:
   * the service sends its current state to every new listener.
   */
  private async startTunnel(): Promise<TunnelStatus | null> {
    let settle: (status: TunnelStatus) => void = () => undefined;
    let failWith: (error: CapacitorException) => void = () => undefined;
    const decisive = new Promise<TunnelStatus>((resolve, reject) => {
      settle = resolve;
      failWith = reject;
    });
    // If `start` throws, nobody awaits `decisive`, and a later rejection would surface as
    // unhandled. This marks it as handled without changing what the await below receives.
    decisive.catch(() => undefined);
    let skipped = false;
    const stop = await this.deps.tunnel.states(
      (status) => {
        // The first status is dropped even when decisive. On a retry, "error" followed by
        // "connected" gives "connected"; without the skip, the leftover error would end the
        // attempt at once.
        if (!skipped) skipped = true;
        else if (DECISIVE.includes(status.phase)) settle(status);
      },
      (error) => {
        if (isPlatformError(error)) failWith(error);
        else unexpected('estado del túnel', error);
      },
    );
    try {
      await this.deps.tunnel.start();
      // The 45 s begin once `start` has resolved; a decisive status heard before that is kept by
      // the promise and returned here.
      return await withTimeLimit(decisive, CONNECT_LIMIT_MS, this.deps.clock);
    } catch (error) {
      // Only the time limit becomes null; other errors go on to `connect`, which decides whether
      // the user sees them.
      if (error instanceof TimeLimitExceeded) return null;
      throw error;
    } finally {
      // Removes the listener on every outcome, so repeated retries do not pile up listeners.
      stop();
    }
  }

  /** Probes the VPN host every 2 s until it answers; the deadline is checked before each pass. */
  private async serverReachable(): Promise<boolean> {
    const targets = [this.deps.vpnApiBase];
    const { clock } = this.deps;
    // With probes that fail instantly, passes start at 0, 2, … 38 s, twenty in all, and the check
    // at 40 s ends the loop. A slow probe may overrun the deadline, and its positive answer still
    // counts.
    const deadline = clock.now() + VERIFY_LIMIT_MS;
    while (clock.now() < deadline && !this.disposed) {
      for (const target of targets) {
        if (await this.deps.responds(target)) return true;
      }
      await sleepOn(clock, PROBE_PAUSE_MS);
    }
    return false;
  }

  private fail(message: string, keyProblem = false): void {
    this.set({ stage: 'failed', message, keyProblem });
  }

  /**
   * The one place that changes the state after construction. It builds a new object each time, so
   * states already handed to `onChange` stay as they were.
   */
  private set(patch: Partial<TunnelGateState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.onChange(this.current);
  }
}
