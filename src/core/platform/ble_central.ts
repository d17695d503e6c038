import { Capacitor } from '@capacitor/core';
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';

import type { Clock } from './clock';
import { withTimeLimit } from './time_limit';

/** How the phone's Bluetooth adapter stands. */
export type BleAdapterState = 'unknown' | 'unsupported' | 'poweredOff' | 'poweredOn';

/** One advertisement seen by a scan. */
export interface BleAdvertisement {
  readonly deviceId: string;
  /** The advertised name; null when the board advertises none. */
  readonly name: string | null;
}

export type BleScanHandler = (advertisement: BleAdvertisement) => void;

/**
 * The Bluetooth LE central: one process-wide scan-result slot, connections that fail after
 * 10 s, and reads and writes that are each given 10 s.
 */
export interface BleCentral {
  state(): Promise<BleAdapterState>;
  /** Asks the system to switch Bluetooth on; true when it is on afterwards. */
  requestEnable(): Promise<boolean>;
  /** The runtime permission for nearby devices; rejects when it is not granted. */
  requestPermissions(): Promise<void>;
  /** Replaces the one scan-result handler; null removes it. */
  setScanHandler(handler: BleScanHandler | null): void;
  startScan(serviceUuid: string): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** A write with response. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

export const BLE_CONNECT_LIMIT_MS = 10_000;
export const BLE_IO_LIMIT_MS = 10_000;

/** Web Bluetooth as this browser offers it; scanning is the part a door needs. */
interface WebBluetooth {
  getAvailability?: () => Promise<boolean>;
  requestLEScan?: unknown;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Over the community Bluetooth LE plugin. In a browser it works only where the page can scan
 * for advertisements (Web Bluetooth's scanning, which ordinary browsers do not enable): a
 * chooser dialog cannot find a board by itself, so anywhere else the adapter is unsupported.
 */
// The plugin's client arrives with the first door opened, not with the sign-in page; the
// module loader keeps it once loaded.
function ble(): Promise<BleClientInterface> {
  return import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);
}

export class CapacitorBleCentral implements BleCentral {
  private handler: BleScanHandler | null = null;
  private initialized: Promise<void> | null = null;

  constructor(private readonly clock: Clock) {}

  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  private initialize(): Promise<void> {
    this.initialized ??= ble()
      .then((c) => c.initialize({ androidNeverForLocation: true }))
      .catch((error: unknown) => {
        this.initialized = null;
        throw error;
      });
    return this.initialized;
  }

  async state(): Promise<BleAdapterState> {
    if (!this.native) {
      const bluetooth = webBluetooth();
      if (bluetooth === undefined || typeof bluetooth.requestLEScan !== 'function') return 'unsupported';
      const available = await bluetooth.getAvailability?.().catch(() => false);
      return available === false ? 'unsupported' : 'poweredOn';
    }
    try {
      await this.initialize();
      return (await (await ble()).isEnabled()) ? 'poweredOn' : 'poweredOff';
    } catch {
      return 'unknown';
    }
  }

  async requestEnable(): Promise<boolean> {
    const client = await ble();
    await client.requestEnable();
    return client.isEnabled();
  }

  requestPermissions(): Promise<void> {
    return this.initialize();
  }

  setScanHandler(handler: BleScanHandler | null): void {
    this.handler = handler;
  }

  async startScan(serviceUuid: string): Promise<void> {
    await (
      await ble()
    ).requestLEScan({ services: [serviceUuid] }, (result: ScanResult) => {
      const name = result.localName ?? result.device.name ?? null;
      this.handler?.({ deviceId: result.device.deviceId, name: name === '' ? null : name });
    });
  }

  async stopScan(): Promise<void> {
    return (await ble()).stopLEScan();
  }

  connect(deviceId: string): Promise<void> {
    return withTimeLimit(
      ble().then((c) => c.connect(deviceId, undefined, { timeout: BLE_CONNECT_LIMIT_MS })),
      BLE_CONNECT_LIMIT_MS,
      this.clock,
    );
  }

  async discoverServices(deviceId: string): Promise<void> {
    // A browser discovers a service when it is first asked for.
    if (this.native) await (await ble()).discoverServices(deviceId);
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const view = await withTimeLimit(
      ble().then((c) => c.read(deviceId, service, characteristic, { timeout: BLE_IO_LIMIT_MS })),
      BLE_IO_LIMIT_MS,
      this.clock,
    );
    return bytesOf(view);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const view = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    await withTimeLimit(
      ble().then((c) => c.write(deviceId, service, characteristic, view, { timeout: BLE_IO_LIMIT_MS })),
      BLE_IO_LIMIT_MS,
      this.clock,
    );
  }

  async disconnect(deviceId: string): Promise<void> {
    return (await ble()).disconnect(deviceId);
  }
}
