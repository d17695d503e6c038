/*
 * Turns a stored credential and an action into one signed Bluetooth exchange with a door board. A
 * send waits for its turn, passes the checks that need no radio, readies the adapter and looks for
 * the board. Over the open link it confirms the uid, reads a challenge, writes the signed frame
 * and reads the answer. Expected problems surface as a BleFailure with text for the user, and its
 * logged flag tells sendOverBle whether the refusal belongs in the access log.
 */
import type { BleCentral } from '../../../core/platform/ble_central';
import { sleepOn, type Clock } from '../../../core/platform/clock';
import { BleFailure } from '../domain/ble_failure';
import type { BleCredential } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import {
  CHALLENGE_BYTES,
  CHALLENGE_CHARACTERISTIC,
  COMMAND_CHARACTERISTIC,
  DEVICE_UID_CHARACTERISTIC,
  DOOR_SERVICE,
  OrvanBle,
  PROTOCOL_TAG_PATTERN,
  RESULT_CHARACTERISTIC,
} from './orvan_ble';

/** What the board reported after carrying a command out. */
export class BleOutcome {
  /**
   * The relay text is kept as the board sent it, without checking it against known states; it is
   * "unknown" when the answer names none.
   */
  constructor(readonly relay: string) {}
}

export const NO_BLUETOOTH = 'Este equipo no tiene Bluetooth.';
export const NO_TAG =
  'Falta la etiqueta del protocolo de las placas (bleProtocolTag, 6 caracteres) en la configuración de Orvan: sin ella no se puede abrir por Bluetooth.';
const TURN_ON = 'Enciende el Bluetooth.';
const NO_PERMISSION = 'Orvan necesita permiso de Bluetooth (dispositivos cercanos) para abrir sin red. Actívalo en los ajustes del sistema.';
const NO_SCAN = 'No se pudo buscar por Bluetooth.';
export const NOT_FOUND = 'No se encuentra la placa por Bluetooth. Acércate (≤ 10 m) y comprueba que tiene el firmware 1.1.0 o posterior.';
const NO_CONNECT = 'No se pudo conectar con la placa. Acércate y vuelve a intentarlo.';
const WRONG_BOARD = 'La placa encontrada no es la que buscas.';
const BAD_CHALLENGE = 'La placa no dio un reto válido.';

/**
 * Ten rereads 200 ms apart give the adapter 2 s to report a definite state.
 */
const UNKNOWN_STATE_REREADS = 10;
const UNKNOWN_STATE_PAUSE_MS = 200;
export const SCAN_WINDOW_MS = 8000;

/**
 * This decoder replaces malformed bytes instead of throwing, so a garbled uid simply fails the
 * comparison.
 */
const utf8 = new TextDecoder('utf-8');

/**
 * A byte above 127 becomes the replacement character, so a garbled answer can still be quoted in
 * the error message.
 */
function ascii(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b > 127 ? '\uFFFD' : String.fromCharCode(b))).join('');
}

export interface BleDoorClientDeps {
  readonly central: BleCentral;
  readonly clock: Clock;
  /** The boards' protocol tag from the deployment, or null when none is set. */
  readonly protocolTag: () => string | null;
}

/**
 * Commands a door board over Bluetooth without the server: finds it by its advertised name,
 * checks its uid, signs a fresh challenge with the stored key and reads the board's answer.
 * The central has one scan-result slot, so sends run one after another.
 */
export class BleDoorClient {
  /**
   * Tail of the chain of sends; it settles when the latest one is over and never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BleDoorClientDeps) {}

  send(credential: BleCredential, action: DeviceAction, pulseSeconds: number | null): Promise<BleOutcome> {
    const run = this.queue.then(
      () => this.sendNow(credential, action, pulseSeconds),
      () => this.sendNow(credential, action, pulseSeconds),
    );
    // The queue drops the failure so that later sends still run, while the caller gets it through
    // the returned promise.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async sendNow(credential: BleCredential, action: DeviceAction, pulseSeconds: number | null): Promise<BleOutcome> {
    // The action and tag checks come first, so a send that cannot succeed never turns on the radio
    // or asks for permission.
    if (!credential.actions.includes(action)) throw new BleFailure(`«${action.label}» no está permitido en esta placa.`);
    const tag = this.deps.protocolTag();
    if (tag === null || !PROTOCOL_TAG_PATTERN.test(tag)) throw new BleFailure(NO_TAG);
    const { central } = this.deps;
    await this.ensureAdapter();
    const deviceId = await this.find(credential.deviceUid);
    try {
      await central.connect(deviceId);
    } catch {
      throw new BleFailure(NO_CONNECT);
    }
    // From here the link is open, so both exits disconnect. Neither waits for it, so a slow or
    // failing disconnect cannot delay or replace the result.
    try {
      await central.discoverServices(deviceId);
      const uid = utf8.decode(await central.read(deviceId, DOOR_SERVICE, DEVICE_UID_CHARACTERISTIC));
      // The name alone does not identify a board, since long uids are cut in it; nothing is signed
      // until the full uid matches.
      if (uid !== credential.deviceUid) throw new BleFailure(WRONG_BOARD);
      const challenge = await central.read(deviceId, DOOR_SERVICE, CHALLENGE_CHARACTERISTIC);
      if (challenge.length !== CHALLENGE_BYTES) throw new BleFailure(BAD_CHALLENGE);
      // Open and close sign a pulse of 0. A pulse takes the caller's seconds, or the credential's
      // default when they are null; an explicit 0 is kept.
      const pulse = action === DeviceAction.pulse ? (pulseSeconds ?? credential.defaultPulseSeconds) : 0;
      const frame = await OrvanBle.sign(action, credential.key, challenge, pulse, tag);
      await central.write(deviceId, DOOR_SERVICE, COMMAND_CHARACTERISTIC, frame);
      const outcome = BleDoorClient.parse(ascii(await central.read(deviceId, DOOR_SERVICE, RESULT_CHARACTERISTIC)));
      void central.disconnect(deviceId).catch(() => undefined);
      return outcome;
    } catch (error) {
      void central.disconnect(deviceId).catch(() => undefined);
      throw error;
    }
  }

  /** The board's answer "<status>:<relay>"; only "ok" is a success. */
  static parse(text: string): BleOutcome {
    // The added suffix supplies a missing relay: "ok" becomes "ok:unknown", while "ok:" splits
    // into "ok" and an empty relay.
    const [status, relay = 'unknown'] = `${text}:unknown`.split(':');
    switch (status) {
      case 'ok':
        return new BleOutcome(relay);
      case 'denied':
        // The second argument marks a refusal that came from a board which had received the
        // command, so it is logged.
        throw new BleFailure('La placa rechazó la firma: la clave guardada no es la vigente. Abre «Dispositivos IoT» con red para actualizarla.', true);
      case 'locked':
        throw new BleFailure('Demasiados intentos fallidos: la placa bloquea el Bluetooth 30 s.', true);
      case 'unpaired':
        throw new BleFailure('La placa no está emparejada con Orvan: apruébala con red primero.');
      default:
        throw new BleFailure(`Respuesta inesperada de la placa (${text}).`);
    }
  }

  /**
   * An adapter still unknown after the rereads is treated as usable, and the later steps show
   * whether it works.
   */
  private async ensureAdapter(): Promise<void> {
    const { central, clock } = this.deps;
    let state = await central.state();
    for (let reread = 0; state === 'unknown' && reread < UNKNOWN_STATE_REREADS; reread++) {
      await sleepOn(clock, UNKNOWN_STATE_PAUSE_MS);
      state = await central.state();
    }
    if (state === 'unsupported') throw new BleFailure(NO_BLUETOOTH);
    if (state === 'poweredOff') {
      // A rejected request counts the same as a user who declines.
      const on = await central.requestEnable().catch(() => false);
      if (!on) throw new BleFailure(TURN_ON);
    }
    try {
      await central.requestPermissions();
    } catch {
      throw new BleFailure(NO_PERMISSION);
    }
  }

  /**
   * Prefers a board advertising the expected name, which ends the scan early. Otherwise it waits
   * out the window and then asks the nameless boards for their uid.
   */
  private async find(uid: string): Promise<string> {
    const { central, clock } = this.deps;
    const wanted = OrvanBle.advertisedName(uid);
    const unnamed: string[] = [];
    // TypeScript does not follow assignments made inside the callback, so a plain variable would
    // be narrowed to null at the check after the scan.
    const hit: { id: string | null } = { id: null };
    let wake: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      wake = resolve;
    });
    // The handler is set before the scan starts so that no early result is lost. Boards with
    // another name are ignored, and a nameless one is kept once however often it is reported.
    central.setScanHandler(({ deviceId, name }) => {
      if (hit.id !== null) return;
      if (name === wanted) {
        hit.id = deviceId;
        wake();
      } else if ((name === null || name === '') && !unnamed.includes(deviceId)) {
        unnamed.push(deviceId);
      }
    });
    try {
      await central.startScan(DOOR_SERVICE);
    } catch {
      central.setScanHandler(null);
      throw new BleFailure(NO_SCAN);
    }
    // The match and the timeout share one resolver; whichever comes second has no effect.
    const cancel = clock.schedule(wake, SCAN_WINDOW_MS);
    await done;
    cancel();
    central.setScanHandler(null);
    await central.stopScan().catch(() => undefined);
    if (hit.id !== null) return hit.id;
    for (const candidate of unnamed) {
      let matches = false;
      try {
        await central.connect(candidate);
        await central.discoverServices(candidate);
        matches = utf8.decode(await central.read(candidate, DOOR_SERVICE, DEVICE_UID_CHARACTERISTIC)) === uid;
      } catch {
        // Not this one; try the next.
      }
      // The link is closed even for the matching board, because sendNow opens its own; waiting
      // here keeps the probes from overlapping.
      await central.disconnect(candidate).catch(() => undefined);
      if (matches) return candidate;
    }
    throw new BleFailure(NOT_FOUND);
  }
}
