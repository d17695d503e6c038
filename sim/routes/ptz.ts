/*
 * Simulates PTZ cameras for the stream API: manual moves, stops and presets, a home position,
 * patrol and vigilance settings, a diagnosis and capability probes. Settings such as the patrol
 * mode and home token live on the camera record in ctx.state, while presets, the command log and
 * patrol timing live in a side store tied to the camera list. PTZ handlers pass through ptzOf,
 * which checks permission, camera and PTZ flag and creates the side entry on first use. Manual
 * commands go through command, which logs them and starts the pause that patrolPhase later
 * reports.
 */
import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import type { SimState } from '../state';
import { authorizeStream, type SimCamera } from './stream';

const STREAM = '/api/v1/stream';
/**
 * The home preset is found again by this name, not by its token, so saving it twice does not add a
 * second one.
 */
const HOME_NAME = 'ORVAN_HOME';
const PATROL_MODES = ['horizontal', 'vertical', 'rectangle'] as const;
/** How long manual control pauses a running patrol. */
const MANUAL_PAUSE_MS = 30_000;

export interface SimPtzPreset {
  token: string;
  name: string;
}

/** One PTZ command as the camera received it, in arrival order. */
export type SimPtzCommand =
  | { readonly id: string; readonly kind: 'move'; readonly pan: number; readonly tilt: number; readonly zoom: number }
  | { readonly id: string; readonly kind: 'stop' }
  | { readonly id: string; readonly kind: 'preset'; readonly token: string };

/**
 * Runtime state that is kept apart from the camera record and so does not appear in the camera
 * replies.
 */
interface PtzCamera {
  presets: SimPtzPreset[];
  /** Epoch ms of the last manual command, which pauses a patrol. */
  manualAt: number | null;
  /**
   * Epoch ms when the current patrol started, or null if none has. Turning a patrol off leaves the
   * old value, which is harmless because it is read just while a patrol mode is set.
   */
  patrolSince: number | null;
}

interface PtzSim {
  /**
   * Filled lazily by ptzOf, keyed by camera id.
   */
  readonly cameras: Map<string, PtzCamera>;
  readonly commands: SimPtzCommand[];
}

// Keyed by the state's camera list: a reset brings a new list, and with it a fresh PTZ state.
const sims = new WeakMap<SimCamera[], PtzSim>();

/**
 * Creates the store on first access, so reading the log before any command gives an empty list
 * rather than undefined.
 */
function ptzSim(state: SimState): PtzSim {
  let sim = sims.get(state.cameras);
  if (!sim) {
    sim = { cameras: new Map(), commands: [] };
    sims.set(state.cameras, sim);
  }
  return sim;
}

/** The presets a motorised camera starts with; a saved home preset is one of them. */
function seedPresets(camera: SimCamera): SimPtzPreset[] {
  const presets: SimPtzPreset[] = [
    { token: '2', name: 'Portón' },
    { token: '3', name: 'Caseta' },
    { token: '4', name: 'Calle' },
    { token: '5', name: 'Estacionamiento' },
  ];
  const home = camera.ptz_home_preset;
  // The home goes first: a camera whose home token is "1" lists 1, 2, 3, 4, 5. Without a home the
  // list starts at "2".
  if (typeof home === 'string' && home !== '') presets.unshift({ token: home, name: HOME_NAME });
  return presets;
}

/** The PTZ commands the simulated cameras received, oldest first (for tests). */
export function ptzCommands(state: SimState): readonly SimPtzCommand[] {
  return ptzSim(state).commands;
}

/**
 * Copies the camera without its ONVIF password. The record in the state keeps it.
 */
function publicCamera(camera: SimCamera): Record<string, unknown> {
  const { onvif_pass: _secret, ...visible } = camera;
  return visible;
}

/**
 * Both bounds are allowed, and a number sent as text is refused rather than converted.
 */
function numberIn(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    // JSON drops undefined values, so a missing field is reported as null to keep "input" in the
    // reply.
    throw new HttpError(422, [{ type: 'value_error', loc: ['body', key], msg: `${key} debe ser un número entre ${min} y ${max}`, input: value ?? null }]);
  }
  return value;
}

/**
 * A recent manual command wins over the patrol: 10 seconds after it, the phase is "manual" with 20
 * seconds left. At exactly 30 seconds the patrol counts as running again.
 */
function patrolPhase(ptz: PtzCamera, now: number): { phase: string; laps: number; pauseSec: number } {
  if (ptz.manualAt !== null && now - ptz.manualAt < MANUAL_PAUSE_MS) {
    return { phase: 'manual', laps: 0, pauseSec: (MANUAL_PAUSE_MS - (now - ptz.manualAt)) / 1000 };
  }
  // A patrol mode set on the record without a known start counts from now, which gives 0 laps.
  const since = ptz.patrolSince ?? now;
  // One lap per full minute since the start, whatever the leg time: 150 seconds give 2. Time spent
  // paused is not taken off.
  return { phase: 'running', laps: Math.floor((now - since) / 60_000), pauseSec: 0 };
}

/**
 * PTZ control, automation, diagnosis and capability probes of the simulated cameras. Cameras
 * move in name only; the commands are kept so tests can read what arrived and in which order.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;

  function cameraOf(req: SimRequest): SimCamera {
    const camera = ctx.state.cameras.find((c) => c.id === req.params.id);
    if (!camera) throw new HttpError(404, 'Cámara no encontrada');
    return camera;
  }

  // The checks run in this order: permission, then 404 for an unknown camera, then 400 for one
  // that is not PTZ. Both returned objects are the live ones, so handlers change the state by
  // writing to them.
  function ptzOf(req: SimRequest, permission: string): { camera: SimCamera; ptz: PtzCamera } {
    authorizeStream(ctx, req, permission);
    const camera = cameraOf(req);
    if (camera.is_ptz !== true) throw new HttpError(400, 'La cámara no es PTZ');
    const sim = ptzSim(ctx.state);
    let ptz = sim.cameras.get(camera.id);
    if (!ptz) {
      // The presets are seeded once, from the home token the camera has at this moment. A patrol
      // already set on the record starts its lap count at this first request.
      ptz = { presets: seedPresets(camera), manualAt: null, patrolSince: camera.ptz_patrol_mode ? Date.now() : null };
      sim.cameras.set(camera.id, ptz);
    }
    return { camera, ptz };
  }

  // Logging and pausing belong together, so a new manual command should come through here. Each
  // one restarts the full 30 seconds, a stop included.
  function command(entry: SimPtzCommand, ptz: PtzCamera): void {
    ptzSim(ctx.state).commands.push(entry);
    ptz.manualAt = Date.now();
  }

  api.get(`${STREAM}/ptz/:id/presets`, (req, res) => {
    const { ptz } = ptzOf(req, 'cameras.view');
    json(res, 200, { presets: ptz.presets });
  });

  api.post(`${STREAM}/ptz/:id/move`, async (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.view');
    const body = await objectBody(req);
    // All three axes are required, from -1 to 1. The first bad one throws before command runs, so
    // a refused move is neither logged nor pauses the patrol.
    const [pan, tilt, zoom] = ['pan', 'tilt', 'zoom'].map((key) => numberIn(body, key, -1, 1));
    command({ id: camera.id, kind: 'move', pan, tilt, zoom }, ptz);
    json(res, 200, { success: true });
  });

  api.post(`${STREAM}/ptz/:id/stop`, (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.view');
    command({ id: camera.id, kind: 'stop' }, ptz);
    json(res, 200, { success: true });
  });

  api.post(`${STREAM}/ptz/:id/preset/:token`, (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.view');
    // Looked up before the command is logged, so an unknown token leaves no trace.
    const preset = ptz.presets.find((p) => p.token === req.params.token);
    if (!preset) throw new HttpError(404, 'Preajuste no encontrado');
    command({ id: camera.id, kind: 'preset', token: preset.token }, ptz);
    json(res, 200, { success: true, preset: preset.name });
  });

  /** Stores the current framing as the home preset, replacing an earlier one. */
  api.post(`${STREAM}/ptz/:id/home`, (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.edit');
    let home = ptz.presets.find((p) => p.name === HOME_NAME);
    if (!home) {
      // Takes the highest numeric token plus one, skipping tokens that are not numbers: 2 to 5
      // give 6, and an empty list gives 1.
      const next = Math.max(0, ...ptz.presets.map((p) => Number(p.token)).filter(Number.isFinite)) + 1;
      home = { token: String(next), name: HOME_NAME };
      ptz.presets.unshift(home);
    }
    // The patrol route looks at this field, not at the preset list, so it has to be written for a
    // patrol to be allowed. Saving the home does not go through command, and a running patrol is
    // not paused.
    camera.ptz_home_preset = home.token;
    camera.updated_at = new Date().toISOString();
    json(res, 200, { success: true, home_preset: home.name });
  });

  api.get(`${STREAM}/ptz/:id/automation`, (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.view');
    const now = Date.now();
    const patrolOn = typeof camera.ptz_patrol_mode === 'string';
    // With no patrol mode the phase is "off", even just after a manual command.
    const patrol = patrolOn ? patrolPhase(ptz, now) : { phase: 'off', laps: 0, pauseSec: 0 };
    const vigilanceOn = camera.ptz_vigilance_enabled === true;
    json(res, 200, {
      patrol: { active: patrolOn, phase: patrol.phase, laps: patrol.laps, manual_pause_sec: patrol.pauseSec, last_error: null },
      vigilance: {
        in_pipeline: camera.analytics_enabled !== false,
        phase: vigilanceOn ? 'searching' : 'off',
        following_sec: 0,
        recording: false,
      },
    });
  });

  /** Checks the camera over ONVIF without moving it; a camera without an ONVIF host fails the first step. */
  api.get(`${STREAM}/ptz/:id/diagnose`, (req, res) => {
    const { camera } = ptzOf(req, 'cameras.view');
    const host = typeof camera.onvif_host === 'string' && camera.onvif_host !== '' ? camera.onvif_host : null;
    // Nothing is contacted: the configured host alone decides between the two fixed lists, and the
    // port shown falls back to 80. An ok of null marks a step that was not checked.
    const steps = host
      ? [
          {
            step: 'connect',
            label: 'Conexión ONVIF',
            ok: true,
            detail: `${host}:${typeof camera.onvif_port === 'number' ? camera.onvif_port : 80} responde`,
            ms: 42,
          },
          { step: 'profiles', label: 'Perfiles de medios', ok: true, detail: '2 perfiles; el principal tiene PTZ', ms: 18 },
          { step: 'ptz_service', label: 'Servicio PTZ', ok: true, detail: 'ContinuousMove y Stop disponibles', ms: 11 },
          { step: 'presets', label: 'Preajustes', ok: null, detail: 'No se comprueban sin mover la cámara', ms: 0 },
          { step: 'stop', label: 'Stop', ok: true, detail: 'La cámara aceptó el Stop', ms: 9 },
        ]
      : [
          { step: 'connect', label: 'Conexión ONVIF', ok: false, detail: 'La cámara no tiene host ONVIF configurado', ms: 0 },
          { step: 'ptz_service', label: 'Servicio PTZ', ok: null, detail: 'Sin conexión no se comprueba', ms: 0 },
        ];
    json(res, 200, {
      name: camera.name,
      ok: host !== null,
      summary: host ? 'La cámara responde a PTZ por ONVIF.' : 'No se pudo hablar con la cámara por ONVIF.',
      steps,
    });
  });

  // --- Capability probes: here the microphone is always found and PTZ wherever ONVIF is set.

  api.post(`${STREAM}/sources/:id/probe-audio`, (req, res) => {
    authorizeStream(ctx, req, 'cameras.edit');
    // Uses cameraOf rather than ptzOf, since a probe must also work on a camera not marked as PTZ.
    const camera = cameraOf(req);
    camera.has_audio = true;
    json(res, 200, { success: true, has_audio: true });
  });

  api.post(`${STREAM}/sources/:id/probe-ptz`, (req, res) => {
    authorizeStream(ctx, req, 'cameras.edit');
    const camera = cameraOf(req);
    // Overwrites the stored flag in both directions. A camera without an ONVIF host stops being
    // PTZ, and ptzOf then answers 400 for it.
    camera.is_ptz = typeof camera.onvif_host === 'string' && camera.onvif_host !== '';
    json(res, 200, { success: true, is_ptz: camera.is_ptz });
  });

  // --- Automation

  api.put(`${STREAM}/sources/:id/vigilance`, async (req, res) => {
    const { camera } = ptzOf(req, 'cameras.edit');
    const body = await objectBody(req);
    if (typeof body.enabled !== 'boolean') {
      throw new HttpError(422, [{ type: 'bool_type', loc: ['body', 'enabled'], msg: 'Input should be a valid boolean', input: body.enabled ?? null }]);
    }
    if (body.record !== undefined && typeof body.record !== 'boolean') {
      throw new HttpError(422, [{ type: 'bool_type', loc: ['body', 'record'], msg: 'Input should be a valid boolean', input: body.record }]);
    }
    // Comes after the body checks and before the first write, so a refused request changes
    // nothing. Turning vigilance off is allowed without analytics.
    if (body.enabled && camera.analytics_enabled === false) {
      throw new HttpError(409, 'Una cámara sin analítica no puede seguir a nadie');
    }
    camera.ptz_vigilance_enabled = body.enabled;
    // Leaving record out keeps the stored flag.
    if (typeof body.record === 'boolean') camera.ptz_vigilance_record = body.record;
    camera.updated_at = new Date().toISOString();
    json(res, 200, publicCamera(camera));
  });

  api.put(`${STREAM}/sources/:id/ptz-patrol`, async (req, res) => {
    const { camera, ptz } = ptzOf(req, 'cameras.edit');
    const body = await objectBody(req);
    const mode = body.mode;
    // A missing mode is an error, while an explicit null is the way to turn the patrol off; the
    // "in" test tells them apart.
    if (!('mode' in body) || (mode !== null && !PATROL_MODES.includes(mode as (typeof PATROL_MODES)[number]))) {
      throw new HttpError(422, [{ type: 'enum', loc: ['body', 'mode'], msg: `mode debe ser null o uno de ${PATROL_MODES.join(', ')}`, input: mode ?? null }]);
    }
    // Speed and leg time are checked before any write, so a bad value cannot leave the patrol half
    // changed. Left out, they keep their stored values.
    const speed = body.speed === undefined ? undefined : numberIn(body, 'speed', 0.05, 1);
    const legSec = body.leg_sec === undefined ? undefined : numberIn(body, 'leg_sec', 1, 120);
    // A home is needed to start or change a patrol, but not to turn one off.
    if (mode !== null && !(typeof camera.ptz_home_preset === 'string' && camera.ptz_home_preset !== '')) {
      throw new HttpError(409, 'Guarda antes el origen de la cámara');
    }
    // Must run before the new mode is stored, as it compares against the old one. Sending the same
    // shape with another speed keeps the lap count; a new shape, or a start after null, begins
    // again.
    if (mode !== null && camera.ptz_patrol_mode !== mode) ptz.patrolSince = Date.now();
    camera.ptz_patrol_mode = mode;
    if (speed !== undefined) camera.ptz_patrol_speed = speed;
    if (legSec !== undefined) camera.ptz_patrol_leg_sec = legSec;
    camera.updated_at = new Date().toISOString();
    json(res, 200, publicCamera(camera));
  });
}
