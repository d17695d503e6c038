import type { QueryClient } from '@tanstack/react-query';

import { ApiException } from '../../../core/network/api_exception';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { authControllerProvider } from '../../auth';
import { devicesRepositoryProvider } from '../data/devices_repository';
import type { BleLogEntry } from '../domain/ble_records';
import type { CommandResult, ScanResult } from '../domain/device_records';
import type { DeviceSettings } from '../domain/device_settings';
import type { DeviceTriggerDraft } from '../domain/device_trigger';
import type { DeviceAction } from '../domain/iot_device';
import { bleKeyStoreProvider } from './ble_key_store';
import { devicesKeys } from './devices_providers';

export const BLE_LOG_CHUNK = 200;

/** Entries grouped by board, groups in the order of their first entry. */
function byDevice(entries: readonly BleLogEntry[]): BleLogEntry[][] {
  const groups = new Map<string, BleLogEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.uid);
    if (group) group.push(entry);
    else groups.set(entry.uid, [entry]);
  }
  return [...groups.values()];
}

/**
 * Every change the devices views make. Each awaits its server call and refreshes the cells it
 * touched only once that call succeeded; failures reach the caller.
 */
export class DevicesActions {
  private flushes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  private get repo() {
    return this.services.read(devicesRepositoryProvider);
  }

  private get store() {
    return this.services.read(bleKeyStoreProvider);
  }

  private refreshList(): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: devicesKeys.devices });
  }

  private async then(call: Promise<void>): Promise<void> {
    await call;
    void this.refreshList();
  }

  async command(uid: string, action: DeviceAction, pulseSeconds: number | null): Promise<CommandResult> {
    const result = await this.repo.command(uid, action, pulseSeconds);
    void this.refreshList();
    void this.queryClient.invalidateQueries({ queryKey: devicesKeys.commands(uid) });
    return result;
  }

  async scan(): Promise<ScanResult> {
    const result = await this.repo.scan();
    void this.refreshList();
    return result;
  }

  async ping(uid: string, signal?: AbortSignal): Promise<boolean> {
    const reachable = await this.repo.ping(uid, signal);
    void this.refreshList();
    return reachable;
  }

  /**
   * Approves, then links the camera when one is given. When the link fails after the approval
   * went through, the list is still refreshed so the device no longer shows as waiting; the
   * failure reaches the caller.
   */
  async approve(uid: string, settings: DeviceSettings, cameraId: string | null): Promise<boolean | null> {
    const provisioned = await this.repo.approve(uid, settings);
    if (cameraId !== null && cameraId !== '') {
      try {
        await this.repo.update(uid, settings, cameraId);
      } catch (error) {
        void this.refreshList();
        throw error;
      }
    }
    void this.refreshList();
    return provisioned;
  }

  update(uid: string, settings: DeviceSettings, cameraId: string | null): Promise<void> {
    return this.then(this.repo.update(uid, settings, cameraId));
  }

  reject(uid: string): Promise<void> {
    return this.then(this.repo.reject(uid));
  }

  revoke(uid: string): Promise<void> {
    return this.then(this.repo.revoke(uid));
  }

  reprovision(uid: string): Promise<void> {
    return this.then(this.repo.reprovision(uid));
  }

  delete(uid: string): Promise<void> {
    return this.then(this.repo.delete(uid));
  }

  async saveTrigger(uid: string, draft: DeviceTriggerDraft, id: number | null): Promise<void> {
    await this.repo.saveTrigger(uid, draft, id);
    void this.queryClient.invalidateQueries({ queryKey: devicesKeys.triggers(uid) });
  }

  async deleteTrigger(uid: string, id: number): Promise<void> {
    await this.repo.deleteTrigger(uid, id);
    void this.queryClient.invalidateQueries({ queryKey: devicesKeys.triggers(uid) });
  }

  /** Fresh credentials (kept as stored when the server cannot give them), then the log upload. */
  async syncBle(): Promise<void> {
    const user = this.services.read(authControllerProvider).state.user?.username ?? null;
    try {
      const credentials = await this.repo.bleKeys();
      await this.store.save(credentials, user);
      void this.queryClient.invalidateQueries({ queryKey: devicesKeys.bleCredentials });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
    await this.flushBleLog();
  }

  /**
   * Uploads the pending access log per board in chunks of 200. A chunk the server took, or
   * refused with 404 (it no longer knows the board), leaves the log; any other refusal keeps
   * it for the next flush. A flush that starts while another runs waits for it, then sends
   * what is left, so no entry goes twice.
   */
  flushBleLog(): Promise<void> {
    const run = this.flushes.then(
      () => this.flushNow(),
      () => this.flushNow(),
    );
    this.flushes = run.catch(() => undefined);
    return run;
  }

  private async flushNow(): Promise<void> {
    const store = this.store;
    await store.absorbWidgetLog();
    const entries = await store.pending();
    if (entries.length === 0) return;
    for (const group of byDevice(entries)) {
      for (let start = 0; start < group.length; start += BLE_LOG_CHUNK) {
        const chunk = group.slice(start, start + BLE_LOG_CHUNK);
        try {
          await this.repo.bleLog(chunk[0].uid, chunk);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.statusCode !== 404) continue;
        }
        await store.forget(chunk);
      }
    }
    void this.refreshList();
  }
}

export const devicesActionsProvider = provider<DevicesActions>('devicesActionsProvider', (s) => new DevicesActions(s, s.read(queryClientProvider)));
