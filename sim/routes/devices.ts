/*
 * Simulates the administration of door boards and panic buttons: onboarding, commands, door rules
 * and the offline keys and logs of the phone app. Handlers authorize for "system.settings", find
 * the device by the uid in the path and only then read the body, so the errors come in that order.
 * Everything lives in `ctx.state.devices`, where commands, events, rules and logs are filed by
 * device uid, and handlers change those records in place. Seeded records hold ages in seconds,
 * which become timestamps on the way out, counted back from the moment the routes were registered.
 */
import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam } from './stream';

/** A device as stored; "seen_ago_s" is how long before the state was made it was last heard. */
export interface SimDevice {
  /**
   * Also the key under which the device's commands, events, triggers, board key and uploaded log
   * are filed.
   */
  device_uid: string;
  name: string;
  /**
   * "approved" is the value the routes test for: commands, reprovisioning and offline keys need
   * it.
   */
  status: string;
  kind: string;
  /**
   * A command needs its action in this list as well as a permission that is not false.
   */
  capabilities: string[];
  /**
   * Left out, a permission counts as granted; an explicit false is what forbids the action.
   */
  perm_open?: boolean;
  perm_close?: boolean;
  perm_pulse?: boolean;
  default_pulse_seconds: number;
  relay_state: string;
  onboarded_via: string;
  camera_id?: string | null;
  battery_mv?: number | null;
  location?: string | null;
  model?: string | null;
  firmware?: string | null;
  ip?: string | null;
  /**
   * Null means never heard. Under 90 seconds a command counts as delivered; from 90 on it is
   * queued.
   */
  seen_ago_s: number | null;
}

export interface SimDeviceCommand {
  action: string;
  status: string;
  pulse_seconds: number | null;
  delivery: string | null;
  issued_by: string | null;
  detail: string | null;
  /**
   * Seeded commands give an age and commands recorded at run time give `created_at`, which wins if
   * both are present.
   */
  ago_s?: number;
  created_at?: string;
}

export interface SimDeviceEvent {
  seq: number;
  alert_id: number | null;
  acknowledged: boolean | null;
  battery_mv: number | null;
  rssi: number | null;
  ago_s: number;
  /**
   * The delay between the press and its arrival at the server, taken off the age to get the
   * arrival time.
   */
  late_s: number;
}

export interface SimDeviceTrigger {
  /**
   * Unique across all boards, not just within one.
   */
  id: number;
  camera_id: string;
  person_ids: string[];
  action: string;
  pulse_seconds: number | null;
  min_confidence: number;
  cooldown_seconds: number;
  enabled: boolean;
}

/** Everything the devices routes hold; "ble_log" keeps every uploaded offline event for tests. */
export interface SimDevices {
  scanned: string;
  hosts_probed: number;
  devices: SimDevice[];
  /**
   * Newest first: new entries go to the front, and a limit keeps the front of the list.
   */
  commands: Record<string, SimDeviceCommand[]>;
  events: Record<string, SimDeviceEvent[]>;
  triggers: Record<string, SimDeviceTrigger[]>;
  /** Per user name: the boards he may open offline and with which actions. */
  ble_keys: Record<string, { device_uid: string; actions: string[] }[]>;
  /** Each board's key in hexadecimal. */
  board_keys: Record<string, string>;
  ble_log: Record<string, Record<string, unknown>[]>;
  /** The number of events of each upload request, per board, for tests. */
  ble_log_requests: Record<string, number[]>;
}

const DEVICES = '/api/v1/devices';
// Device times go out in UTC with their zone: the app shows them in the phone's own time.
const utcText = (ms: number = Date.now()) => new Date(ms).toISOString();
const ACTIONS = ['open', 'close', 'pulse'];
const REPLY_LIMIT = 50;

/**
 * Swaps the stored age for an absolute time: with `madeAt` at 10:00:00 and an age of 90,
 * `last_seen_at` is 09:58:30. The rest of the record goes out unchanged, so a field added to
 * `SimDevice` becomes visible to clients.
 */
function publicDevice(d: SimDevice, madeAt: number): Record<string, unknown> {
  const { seen_ago_s, ...visible } = d;
  return { ...visible, last_seen_at: seen_ago_s === null ? null : utcText(madeAt - seen_ago_s * 1000) };
}

/**
 * A missing value and one of another type both give null, so callers that must tell them apart
 * test for the key with `in`.
 */
function text(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Checks and builds the settings shared by the edit and the approval without touching the device,
 * so a refused body leaves it as it was. The name and the pulse are required in both cases, even
 * for a PATCH.
 */
function settingsFrom(body: Record<string, unknown>): Partial<SimDevice> {
  const name = text(body, 'name')?.trim() ?? '';
  if (name === '') throw new HttpError(422, [{ type: 'string_too_short', loc: ['body', 'name'], msg: 'String should have at least 1 character' }]);
  const pulse = body.default_pulse_seconds;
  if (typeof pulse !== 'number' || !Number.isInteger(pulse) || pulse < 1 || pulse > 3600) {
    throw new HttpError(422, [{ type: 'less_than_equal', loc: ['body', 'default_pulse_seconds'], msg: 'Input should be between 1 and 3600' }]);
  }
  // The location enters the result only if the body has the key. Leaving it out keeps the stored
  // one, while null or blank text clears it.
  const location = text(body, 'location');
  return {
    name,
    ...('location' in body ? { location: location === null || location.trim() === '' ? null : location.trim() } : {}),
    perm_open: body.perm_open !== false,
    perm_close: body.perm_close !== false,
    perm_pulse: body.perm_pulse !== false,
    default_pulse_seconds: pulse,
  };
}

export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  // Fixed once, so a seeded age maps to the same timestamp on every request instead of sliding
  // forward with the clock.
  const madeAt = Date.now();
  const state = () => ctx.state.devices;
  const authorize = (req: SimRequest) => authorizeStream(ctx, req, 'system.settings');

  function device(req: SimRequest): SimDevice {
    const found = state().devices.find((d) => d.device_uid === req.params.uid);
    if (!found) throw new HttpError(404, 'Dispositivo no encontrado');
    return found;
  }

  // A person deleted from the registry keeps its id in the rule, without a name.
  const personName = (id: string) => ctx.state.faces.persons.find((p) => p.id === id)?.name ?? '';

  // The client's view of a rule, with ids resolved to names at each call. If the camera no longer
  // exists, a general name is used and both enabled flags come out true, since undefined is not
  // false.
  function publicTrigger(t: SimDeviceTrigger): Record<string, unknown> {
    const camera = ctx.state.cameras.find((c) => c.id === t.camera_id);
    const { person_ids, ...rest } = t;
    return {
      ...rest,
      camera_name: camera?.name ?? 'Cámara',
      persons: person_ids.map((id) => ({ id, name: personName(id) })),
      camera_face_enabled: camera?.face_recognition_enabled !== false,
      camera_analytics_enabled: camera?.analytics_enabled !== false,
      last_fired_at: null,
      last_fired_person: null,
    };
  }

  // Builds a complete rule from the body under the id the caller chose. Nothing is stored here, so
  // a throw leaves the rule list's entries unchanged. Optional fields that are absent or of the
  // wrong type take their defaults, and an update therefore resets whatever it leaves out.
  function triggerFrom(body: Record<string, unknown>, id: number): SimDeviceTrigger {
    const cameraId = text(body, 'camera_id') ?? '';
    if (!ctx.state.cameras.some((c) => c.id === cameraId)) throw new HttpError(404, 'Cámara no encontrada');
    // Entries that are not text are dropped rather than refused: ["p-01", 7] becomes ["p-01"],
    // while [7] ends up empty and gives the 422 below.
    const personIds = Array.isArray(body.person_ids) ? body.person_ids.filter((p): p is string => typeof p === 'string') : [];
    if (personIds.length === 0) throw new HttpError(422, [{ type: 'too_short', loc: ['body', 'person_ids'], msg: 'List should have at least 1 item' }]);
    const action = text(body, 'action') ?? 'pulse';
    if (!ACTIONS.includes(action)) throw new HttpError(422, [{ type: 'enum', loc: ['body', 'action'], msg: "Input should be 'open', 'close' or 'pulse'" }]);
    return {
      id,
      camera_id: cameraId,
      person_ids: personIds,
      action,
      pulse_seconds: typeof body.pulse_seconds === 'number' ? body.pulse_seconds : null,
      min_confidence: typeof body.min_confidence === 'number' ? body.min_confidence : 0.45,
      cooldown_seconds: typeof body.cooldown_seconds === 'number' ? body.cooldown_seconds : 30,
      enabled: body.enabled !== false,
    };
  }

  api.get(DEVICES, (req, res) => {
    authorize(req);
    json(res, 200, { devices: state().devices.map((d) => publicDevice(d, madeAt)) });
  });

  api.get(`${DEVICES}/ble-keys`, (req, res) => {
    const user = authorize(req);
    const granted = state().ble_keys[user.username] ?? [];
    // Returning an empty array drops a grant from the answer, which happens when the board is
    // gone, is not approved or has no key.
    const devices = granted.flatMap((grant) => {
      const d = state().devices.find((x) => x.device_uid === grant.device_uid && x.status === 'approved');
      const key = state().board_keys[grant.device_uid];
      if (!d || key === undefined) return [];
      return [
        {
          device_uid: d.device_uid,
          name: d.name,
          location: d.location ?? null,
          actions: grant.actions,
          default_pulse_seconds: d.default_pulse_seconds,
          ble_key: key,
        },
      ];
    });
    json(res, 200, { devices });
  });

  api.post(`${DEVICES}/scan`, (req, res) => {
    authorize(req);
    // No network is probed: the answer lists the stored devices that were onboarded by a scan,
    // next to two fixed figures from the state.
    const found = state()
      .devices.filter((d) => d.onboarded_via === 'scan')
      .map((d) => ({ device_uid: d.device_uid, ip: d.ip ?? null, status: d.status }));
    json(res, 200, { scanned: state().scanned, hosts_probed: state().hosts_probed, found });
  });

  api.patch(`${DEVICES}/:uid`, async (req, res) => {
    authorize(req);
    const d = device(req);
    const body = await objectBody(req);
    Object.assign(d, settingsFrom(body));
    // Tested by key, so a PATCH without `camera_id` keeps the link; null, empty text or a value
    // that is not text removes it.
    if ('camera_id' in body) d.camera_id = text(body, 'camera_id') || null;
    json(res, 200, { device: publicDevice(d, madeAt) });
  });

  api.delete(`${DEVICES}/:uid`, (req, res) => {
    authorize(req);
    const d = device(req);
    state().devices = state().devices.filter((x) => x !== d);
    json(res, 200, { ok: true });
  });

  api.post(`${DEVICES}/:uid/approve`, async (req, res) => {
    authorize(req);
    const d = device(req);
    if (d.status === 'approved') throw new HttpError(409, 'El dispositivo ya está aprobado');
    // The body is checked before anything is assigned, so a 422 leaves the status alone and the
    // approval can be tried again.
    Object.assign(d, settingsFrom(await objectBody(req)), { status: 'approved' });
    json(res, 200, { device: publicDevice(d, madeAt), provisioned: d.ip !== null && d.ip !== undefined });
  });

  for (const [verb, status] of [
    ['reject', 'rejected'],
    ['revoke', 'revoked'],
  ] as const) {
    // The present status is not looked at, so repeating the call or applying it to an approved
    // device succeeds too.
    api.post(`${DEVICES}/:uid/${verb}`, (req, res) => {
      authorize(req);
      device(req).status = status;
      json(res, 200, { ok: true });
    });
  }

  api.post(`${DEVICES}/:uid/reprovision`, (req, res) => {
    authorize(req);
    const d = device(req);
    // The status check is the whole effect of this route; nothing stored changes.
    if (d.status !== 'approved') throw new HttpError(409, 'El dispositivo no está aprobado');
    json(res, 200, { ok: true });
  });

  api.post(`${DEVICES}/:uid/ping`, (req, res) => {
    authorize(req);
    const d = device(req);
    // Needs an address as well as a recent sign of life: with an IP, 89 seconds is reachable and
    // 90 is not.
    json(res, 200, { reachable: d.ip !== null && d.ip !== undefined && d.seen_ago_s !== null && d.seen_ago_s < 90 });
  });

  api.post(`${DEVICES}/:uid/command`, async (req, res) => {
    const user = authorize(req);
    const d = device(req);
    const body = await objectBody(req);
    const action = text(body, 'action') ?? '';
    if (d.status !== 'approved') throw new HttpError(409, 'El dispositivo no está aprobado');
    // An unknown action finds no permission here and would pass the test against false, so the
    // check below must also look in `ACTIONS`.
    const permitted = { open: d.perm_open, close: d.perm_close, pulse: d.perm_pulse }[action];
    if (!ACTIONS.includes(action) || !d.capabilities.includes(action) || permitted === false) {
      throw new HttpError(403, `«${action}» no está permitido en este dispositivo`);
    }
    // An explicit number wins over the device's default; "open" and "close" have no duration and
    // store null.
    const pulse = action === 'pulse' ? (typeof body.pulse_seconds === 'number' ? body.pulse_seconds : d.default_pulse_seconds) : null;
    const online = d.seen_ago_s !== null && d.seen_ago_s < 90;
    const record: SimDeviceCommand = {
      action,
      status: online ? 'sent' : 'queued',
      pulse_seconds: pulse,
      delivery: online ? 'http' : null,
      issued_by: user.username,
      detail: null,
      created_at: utcText(),
    };
    // Recorded whether or not the board is online, so a queued command shows up in the history as
    // well.
    (state().commands[d.device_uid] ??= []).unshift(record);
    json(res, 200, { command: { delivered: online, detail: online ? null : 'sin conexión con la placa' } });
  });

  api.get(`${DEVICES}/:uid/commands`, (req, res) => {
    authorize(req);
    const d = device(req);
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? REPLY_LIMIT;
    // The age is taken out of each copy and replaced by a timestamp; the stored commands stay
    // untouched.
    const commands = (state().commands[d.device_uid] ?? []).slice(0, limit).map(({ ago_s, ...c }) => ({
      ...c,
      created_at: c.created_at ?? utcText(madeAt - (ago_s ?? 0) * 1000),
    }));
    json(res, 200, { commands });
  });

  api.get(`${DEVICES}/:uid/events`, (req, res) => {
    authorize(req);
    const d = device(req);
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? REPLY_LIMIT;
    // A press 100 seconds old that arrived 40 seconds late gets a `pressed_at` 100 seconds and a
    // `created_at` 60 seconds before `madeAt`.
    const events = (state().events[d.device_uid] ?? []).slice(0, limit).map(({ ago_s, late_s, ...e }) => ({
      ...e,
      pressed_at: utcText(madeAt - ago_s * 1000),
      created_at: utcText(madeAt - (ago_s - late_s) * 1000),
    }));
    json(res, 200, { events });
  });

  api.get(`${DEVICES}/:uid/triggers`, (req, res) => {
    authorize(req);
    const d = device(req);
    json(res, 200, { triggers: (state().triggers[d.device_uid] ?? []).map(publicTrigger) });
  });

  api.post(`${DEVICES}/:uid/triggers`, async (req, res) => {
    authorize(req);
    const d = device(req);
    // The list is created inside the state if the board has none, so that the push below lands in
    // stored data and not in a temporary array.
    const rules = (state().triggers[d.device_uid] ??= []);
    // One above the highest id on any board: with ids 2 and 5 in use, the next is 6. The leading 0
    // covers the case of no rules at all, where Math.max would otherwise give -Infinity.
    const id =
      Math.max(
        0,
        ...Object.values(state().triggers)
          .flat()
          .map((t) => t.id),
      ) + 1;
    const rule = triggerFrom(await objectBody(req), id);
    rules.push(rule);
    json(res, 201, { trigger: publicTrigger(rule) });
  });

  api.put(`${DEVICES}/:uid/triggers/:id`, async (req, res) => {
    authorize(req);
    const d = device(req);
    const id = intParam(req.params.id, 'path', 'id');
    // Searching this board's list alone means that a rule of another board answers 404 even if its
    // id exists.
    const rules = state().triggers[d.device_uid] ?? [];
    const index = rules.findIndex((t) => t.id === id);
    if (index < 0) throw new HttpError(404, 'Regla no encontrada');
    // The new rule keeps the old id and its place in the list; if the body is refused, the old
    // rule stays.
    rules[index] = triggerFrom(await objectBody(req), rules[index].id);
    json(res, 200, { trigger: publicTrigger(rules[index]) });
  });

  api.delete(`${DEVICES}/:uid/triggers/:id`, (req, res) => {
    authorize(req);
    const d = device(req);
    const id = intParam(req.params.id, 'path', 'id');
    const rules = state().triggers[d.device_uid] ?? [];
    // Checked before filtering, so deleting the same rule twice gives 404 the second time.
    if (!rules.some((t) => t.id === id)) throw new HttpError(404, 'Regla no encontrada');
    state().triggers[d.device_uid] = rules.filter((t) => t.id !== id);
    json(res, 200, { ok: true });
  });

  api.post(`${DEVICES}/:uid/ble-log`, async (req, res) => {
    authorize(req);
    const d = device(req);
    const body = await objectBody(req);
    // Entries that are not objects are skipped and not counted in `stored`. A body without an
    // `events` array is accepted as an empty upload.
    const events = Array.isArray(body.events) ? body.events.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];
    (state().ble_log[d.device_uid] ??= []).push(...events);
    // Keeps the size of each upload, which the merged log cannot show: one request with three
    // events gives [3], three requests with one each give [1, 1, 1].
    (state().ble_log_requests[d.device_uid] ??= []).push(events.length);
    const history = (state().commands[d.device_uid] ??= []);
    // Each event goes to the front in turn, so the last of the upload ends up first; an upload in
    // time order thus keeps the history newest first.
    for (const e of events) {
      history.unshift({
        action: typeof e.action === 'string' ? e.action : 'pulse',
        status: e.ok === true ? 'done' : 'failed',
        pulse_seconds: typeof e.pulse_seconds === 'number' ? e.pulse_seconds : null,
        delivery: 'ble',
        issued_by: typeof e.issued_by === 'string' ? e.issued_by : null,
        detail: typeof e.detail === 'string' ? e.detail : null,
        created_at: typeof e.at === 'string' ? utcText(Date.parse(e.at)) : utcText(),
      });
    }
    json(res, 200, { stored: events.length });
  });
}
