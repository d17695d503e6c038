/*
 * Maps the devices feature onto the server's HTTP interface and turns the replies into domain
 * objects. Calls about one device build their address from its encoded uid, and the Json helpers
 * pick the wanted field out of a reply before a fromJson factory reads it. The class keeps no
 * state besides the API client: nothing is cached or retried here, and a rejected request reaches
 * the caller. Reads accept an abort signal, so a query that is no longer needed can cancel its
 * request.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { Json, type JsonMap } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { BleCredential, type BleLogEntry } from '../domain/ble_records';
import { CommandResult, DeviceCommand, DeviceEvent, ScanResult } from '../domain/device_records';
import type { DeviceSettings } from '../domain/device_settings';
import { DeviceTrigger, type DeviceTriggerDraft } from '../domain/device_trigger';
import { DeviceAction, IotDevice } from '../domain/iot_device';

const DEVICES = '/api/v1/devices';
/**
 * Sent as the limit for command and event histories; trigger rules are requested without one.
 */
const HISTORY_LIMIT = 50;

// Rule ids are integers: their decimal form cannot reshape a path.
const ruleId = (id: number) => String(Math.trunc(id));

/** Every server call of the devices feature. */
export class DevicesRepository {
  constructor(private readonly api: ApiClient) {}

  /** The device uid is one path segment, whatever it holds. */
  static path(uid: string): string {
    // Encoding turns a slash in the uid into %2F, so "a/b" stays one segment instead of addressing
    // a deeper path.
    return `${DEVICES}/${encodeURIComponent(uid)}`;
  }

  async list(signal?: AbortSignal): Promise<readonly IotDevice[]> {
    return Json.list(Json.map(await this.api.get(DEVICES, { as: 'any', signal })).devices, (m) => IotDevice.fromJson(m));
  }

  async command(uid: string, action: DeviceAction, pulseSeconds: number | null): Promise<CommandResult> {
    // The seconds go out only for a pulse with a given length. Open with 9 sends just the action,
    // and so does a pulse with null.
    const body = { action: action.wire, ...(action === DeviceAction.pulse && pulseSeconds !== null ? { pulse_seconds: pulseSeconds } : {}) };
    return CommandResult.fromJson(Json.map(await this.api.post(`${DevicesRepository.path(uid)}/command`, { body, as: 'any' })));
  }

  async commands(uid: string, signal?: AbortSignal): Promise<readonly DeviceCommand[]> {
    const reply = Json.map(await this.api.get(`${DevicesRepository.path(uid)}/commands`, { query: { limit: HISTORY_LIMIT }, as: 'any', signal }));
    return Json.list(reply.commands, (m) => DeviceCommand.fromJson(m));
  }

  async events(uid: string, signal?: AbortSignal): Promise<readonly DeviceEvent[]> {
    const reply = Json.map(await this.api.get(`${DevicesRepository.path(uid)}/events`, { query: { limit: HISTORY_LIMIT }, as: 'any', signal }));
    return Json.list(reply.events, (m) => DeviceEvent.fromJson(m));
  }

  async triggers(uid: string, signal?: AbortSignal): Promise<readonly DeviceTrigger[]> {
    const reply = Json.map(await this.api.get(`${DevicesRepository.path(uid)}/triggers`, { as: 'any', signal }));
    return Json.list(reply.triggers, (m) => DeviceTrigger.fromJson(m));
  }

  async saveTrigger(uid: string, draft: DeviceTriggerDraft, id: number | null): Promise<void> {
    const rules = `${DevicesRepository.path(uid)}/triggers`;
    // Null means a new rule; the test is against null, so an id of 0 still updates. The draft is
    // sent in the same form either way.
    if (id === null) await this.api.post(rules, { body: draft.toJson() });
    else await this.api.put(`${rules}/${ruleId(id)}`, { body: draft.toJson() });
  }

  async deleteTrigger(uid: string, id: number): Promise<void> {
    await this.api.delete(`${DevicesRepository.path(uid)}/triggers/${ruleId(id)}`);
  }

  async scan(): Promise<ScanResult> {
    return ScanResult.fromJson(Json.map(await this.api.post(`${DEVICES}/scan`, { body: {}, as: 'any' })));
  }

  /** Whether the board received its token: true, false, or null when the server does not say. */
  async approve(uid: string, settings: DeviceSettings): Promise<boolean | null> {
    // A null location is left out here, whereas update sends it as an empty string.
    const body = {
      name: settings.name,
      ...(settings.location !== null ? { location: settings.location } : {}),
      ...permissions(settings),
    };
    const reply: JsonMap = Json.map(await this.api.post(`${DevicesRepository.path(uid)}/approve`, { body, as: 'any' }));
    // The third state is kept, so callers must tell null apart from false.
    return Json.boolOrNull(reply.provisioned);
  }

  /** A null location clears it on the server; an empty camera id unlinks the camera. */
  async update(uid: string, settings: DeviceSettings, cameraId: string | null): Promise<void> {
    // A null camera id leaves the field out of the request, which differs from the empty string.
    const body = {
      name: settings.name,
      location: settings.location ?? '',
      ...permissions(settings),
      ...(cameraId !== null ? { camera_id: cameraId } : {}),
    };
    await this.api.patch(DevicesRepository.path(uid), { body });
  }

  async reject(uid: string): Promise<void> {
    await this.api.post(`${DevicesRepository.path(uid)}/reject`);
  }

  async revoke(uid: string): Promise<void> {
    await this.api.post(`${DevicesRepository.path(uid)}/revoke`);
  }

  async reprovision(uid: string): Promise<void> {
    await this.api.post(`${DevicesRepository.path(uid)}/reprovision`);
  }

  /**
   * False comes from the server's reply about the board; if the request itself fails, the promise
   * rejects instead.
   */
  async ping(uid: string, signal?: AbortSignal): Promise<boolean> {
    return Json.bool_(Json.map(await this.api.post(`${DevicesRepository.path(uid)}/ping`, { as: 'any', signal })).reachable);
  }

  async delete(uid: string): Promise<void> {
    await this.api.delete(DevicesRepository.path(uid));
  }

  /**
   * Each credential carries the signing key and the allowed actions that BleDoorClient needs when
   * it works without the server.
   */
  async bleKeys(signal?: AbortSignal): Promise<readonly BleCredential[]> {
    return Json.list(Json.map(await this.api.get(`${DEVICES}/ble-keys`, { as: 'any', signal })).devices, (m) => BleCredential.fromJson(m));
  }

  /**
   * All entries go in one request under the given uid. They are not checked against it, so the
   * caller must group them by device first; an empty list still sends a request.
   */
  async bleLog(uid: string, entries: readonly BleLogEntry[]): Promise<void> {
    await this.api.post(`${DevicesRepository.path(uid)}/ble-log`, { body: { events: entries.map((e) => e.toEvent()) } });
  }
}

/**
 * Approve and update share this mapping, so a new permission added here reaches both. The default
 * pulse is sent even when pulsing is not permitted.
 */
function permissions(settings: DeviceSettings) {
  return {
    perm_open: settings.permOpen,
    perm_close: settings.permClose,
    perm_pulse: settings.permPulse,
    default_pulse_seconds: settings.defaultPulseSeconds,
  };
}

/**
 * The repository takes its API client from the same container, so overriding that provider also
 * redirects these calls.
 */
export const devicesRepositoryProvider = provider<DevicesRepository>('devicesRepositoryProvider', (s) => new DevicesRepository(s.read(apiClientProvider)));
