/*
 * Plays a Bluetooth central from a list of scripted boards, without any radio. A test sets the
 * public fields to choose adapter states, permission and boards, then inspects what was recorded.
 * Reading a result passes the last written frame to the board's answer function, so a write has to
 * come first when a board scripts one. The async methods yield once before acting, so callers
 * cannot rely on a synchronous effect.
 */
import type { BleAdapterState, BleAdvertisement, BleCentral, BleScanHandler } from '../../../core/platform/ble_central';
import { CHALLENGE_CHARACTERISTIC, COMMAND_CHARACTERISTIC, DEVICE_UID_CHARACTERISTIC, RESULT_CHARACTERISTIC } from '../data/orvan_ble';

/** One board within reach of the fake central. */
export interface FakeBoard {
  readonly deviceId: string;
  /** What it advertises; null for no name. */
  readonly name: string | null;
  readonly uid: string;
  /**
   * When left out, it is filled in at the first challenge read and kept on the board.
   */
  challenge?: Uint8Array;
  /** The answer to a written frame. */
  answer?: (frame: Uint8Array, challenge: Uint8Array) => string;
}

/** A Bluetooth central over scripted boards, recording what was asked of it. */
export class FakeBleCentral implements BleCentral {
  states: BleAdapterState[] = ['poweredOn'];
  enableAnswer = true;
  permissionGranted = true;
  boards: FakeBoard[] = [];
  /**
   * Holds the adapter, scan and connection steps in order. Reads are not recorded, and writes go
   * to the written list.
   */
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  private handler: BleScanHandler | null = null;

  async state(): Promise<BleAdapterState> {
    await Promise.resolve();
    this.calls.push('state');
    // Steps through the states and then stays on the last: with [A, B] the calls give A, B, B.
    // Shifting the last one too would leave nothing to answer with.
    return this.states.length > 1 ? this.states.shift()! : this.states[0];
  }

  async requestEnable(): Promise<boolean> {
    await Promise.resolve();
    this.calls.push('requestEnable');
    return this.enableAnswer;
  }

  async requestPermissions(): Promise<void> {
    await Promise.resolve();
    // Recorded before the refusal is thrown, so a denied request still shows in the calls.
    this.calls.push('permissions');
    if (!this.permissionGranted) throw new Error('denied');
  }

  setScanHandler(handler: BleScanHandler | null): void {
    this.handler = handler;
  }

  async startScan(): Promise<void> {
    await Promise.resolve();
    this.calls.push('scan');
    // Advertisements arrive after the scan has started.
    queueMicrotask(() => this.boards.forEach((b) => this.advertise({ deviceId: b.deviceId, name: b.name })));
  }

  advertise(ad: BleAdvertisement): void {
    // Without a handler the advertisement is dropped, for instance when it was cleared before the
    // queued ones arrive.
    this.handler?.(ad);
  }

  async stopScan(): Promise<void> {
    await Promise.resolve();
    this.calls.push('stopScan');
  }

  private board(deviceId: string): FakeBoard {
    const board = this.boards.find((b) => b.deviceId === deviceId);
    if (!board) throw new Error(`no board ${deviceId}`);
    return board;
  }

  async connect(deviceId: string): Promise<void> {
    await Promise.resolve();
    this.calls.push(`connect ${deviceId}`);
    // Called only for its throw: connecting to an unknown id fails, after the attempt was
    // recorded.
    this.board(deviceId);
  }

  async discoverServices(deviceId: string): Promise<void> {
    await Promise.resolve();
    this.calls.push(`discover ${deviceId}`);
  }

  async read(deviceId: string, _service: string, characteristic: string): Promise<Uint8Array> {
    await Promise.resolve();
    const board = this.board(deviceId);
    switch (characteristic) {
      case DEVICE_UID_CHARACTERISTIC:
        return new TextEncoder().encode(board.uid);
      case CHALLENGE_CHARACTERISTIC:
        // Sixteen predictable bytes, 0, 7, 14 up to 105. They are stored on the board so that
        // later reads and the answer function get the same challenge.
        board.challenge ??= Uint8Array.from({ length: 16 }, (_, i) => i * 7);
        return board.challenge;
      case RESULT_CHARACTERISTIC: {
        // The latest frame of the whole central, whichever board it was written to. A board
        // without an answer function reports 'ok:closed'.
        const frame = this.written[this.written.length - 1];
        return new TextEncoder().encode(board.answer?.(frame, board.challenge ?? new Uint8Array()) ?? 'ok:closed');
      }
      default:
        throw new Error(`unknown characteristic ${characteristic}`);
    }
  }

  async write(deviceId: string, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await Promise.resolve();
    this.board(deviceId);
    if (characteristic !== COMMAND_CHARACTERISTIC) throw new Error('write to the wrong characteristic');
    this.written.push(value);
  }

  async disconnect(deviceId: string): Promise<void> {
    await Promise.resolve();
    this.calls.push(`disconnect ${deviceId}`);
  }
}
