/*
 * Answers the camera, pipeline and detector routes under one URL prefix from the mutable state in
 * `ctx.state`. Each handler authorizes the caller first, then checks its input, changes the state
 * where it has to and replies with JSON; a refusal is a thrown `HttpError`. No timer drives the
 * pipeline: its status moves on when a route reads it. Cameras are stored in one ordered list, and
 * mosaic indices and channel names are worked out from that order on request. The permission
 * helpers are exported because the audio route authorizes its callers by the same rules.
 */
import { randomUUID } from 'node:crypto';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest, type ValidationIssue } from '../router';

/** A camera source as the pipeline stores it; "onvif_pass" is kept but never sent back. */
export type SimCamera = Record<string, unknown> & { id: string; name: string; rtsp_url: string };

export type PipelineStatus = 'stopped' | 'starting' | 'running';

/**
 * `started_at` is set on start and cleared on stop. "starting" becomes "running" only when
 * `pipeline()` in `register` looks at the clock.
 */
export interface SimPipeline {
  status: PipelineStatus;
  /** Epoch ms of the last start; "starting" turns into "running" `starting_ms` later. */
  started_at: number | null;
  starting_ms: number;
  /** Mosaic indices of cameras that are down. */
  disabled_sources: number[];
  grid_layout: string;
  /** How long a relay channel's playlist answers 404 after the relay first names it. */
  relay_warmup_ms: number;
  /** Epoch ms at which the relay first named each channel. */
  relay_named: Record<string, number>;
}

export interface SimDetectorClass {
  id: number;
  name: string;
  enabled: boolean;
}

export interface SimDetector {
  /**
   * While false, the toggle route answers 409 and leaves `enabled` as it was.
   */
  in_pipeline: boolean;
  enabled: boolean;
  /** Null: the detector has no classes. */
  classes: SimDetectorClass[] | null;
}

export type SimDetectors = Record<'yolo26' | 'extintor' | 'ppe', SimDetector>;

/** What the stream routes need of a signed-in user. */
export interface SimStreamUser {
  readonly username: string;
  readonly role: string;
  readonly permissions: readonly string[];
  readonly camera_groups: readonly string[];
}

const STREAM = '/api/v1/stream';
/**
 * These names go straight into the route paths and index `ctx.state.detectors`, so they have to
 * match its keys.
 */
const DETECTORS = ['yolo26', 'extintor', 'ppe'] as const;
const EDITOR_TEXT_KEYS = ['observation', 'group_name'] as const;
const EDITOR_FLAG_KEYS = ['face_recognition_enabled', 'person_detection_enabled', 'lpr_enabled', 'ppe_enabled', 'extintor_enabled', 'yolo26_enabled'] as const;

/** The user a token names, with the permissions of his role; an inactive user is nobody. */
export function streamUserOf(ctx: SimContext, username: string): SimStreamUser | null {
  const user = ctx.state.users.find((u) => u.username === username);
  // Optional chaining folds an unknown name into the same test, so a token whose user is gone also
  // gives null, which `permitted` turns into 401.
  if (!user?.is_active) return null;
  const role = ctx.state.roles.find((r) => r.name === user.role);
  // A role that is not in the list grants no permissions. `super_admin` still passes, as
  // `permitted` checks that role by name.
  return { username, role: user.role, permissions: role?.permissions ?? [], camera_groups: user.camera_groups };
}

/**
 * An empty `camera_groups` means no restriction, not no cameras.
 */
function seesEveryCamera(user: SimStreamUser): boolean {
  return user.role === 'super_admin' || user.permissions.includes('cameras.view_all') || user.camera_groups.length === 0;
}

function missing(loc: string, msg: string, input: unknown): ValidationIssue {
  return { type: 'value_error', loc: ['body', loc], msg, input };
}

export function publicCamera(camera: SimCamera): Record<string, unknown> {
  // The rest pattern builds a shallow copy, so the stored camera keeps its password while the
  // reply lacks it. Replies that carry a camera record have to go through here.
  const { onvif_pass: _secret, ...visible } = camera;
  return visible;
}

function isRtsp(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'rtsp:' || url.protocol === 'rtsps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function enabledQuery(req: SimRequest): boolean {
  // Only the exact words "true" and "false" count; "1", "True" or an absent value gives 422.
  const value = req.query.get('enabled');
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(422, [{ type: 'bool_parsing', loc: ['query', 'enabled'], msg: 'Input should be a valid boolean', input: value }]);
}

/**
 * `user` when he holds `permission`, or one of them for a list (a super admin holds them all);
 * 401 without a user, 403 otherwise.
 */
export function permitted(user: SimStreamUser | null, permission: string | readonly string[]): SimStreamUser {
  if (!user) throw new HttpError(401, 'Could not validate credentials');
  // A single permission becomes a list of one, so both forms share one check. Holding one entry is
  // enough, and the 403 text joins them all: "a ni b".
  const any = typeof permission === 'string' ? [permission] : permission;
  if (user.role !== 'super_admin' && !any.some((p) => user.permissions.includes(p))) {
    throw new HttpError(403, `No tienes el permiso ${any.join(' ni ')}`);
  }
  return user;
}

/** The caller of a bearer request, when he holds `permission` (or one of a list); 401/403 otherwise. */
export function authorizeStream(ctx: SimContext, req: SimRequest, permission: string | readonly string[]): SimStreamUser {
  // The token supplies only the user name. Role and permissions are read from the state on each
  // request, so a change to them applies to tokens already issued.
  return permitted(streamUserOf(ctx, ctx.tokens.requireBearer(req).sub), permission);
}

/** A path or query value FastAPI reads as an integer; 422 in its form otherwise. */
export function intParam(value: string | null | undefined, where: 'path' | 'query', name: string): number | null {
  // An absent value is not an error here; the caller picks what null means.
  if (value === null || value === undefined) return null;
  const n = Number(value);
  // `Number('')` and `Number('  ')` are 0, so blanks need their own test. "abc" becomes NaN and
  // "7.5" is no integer, so both are refused.
  if (value.trim() === '' || !Number.isInteger(n)) {
    throw new HttpError(422, [
      { type: 'int_parsing', loc: [where, name], msg: 'Input should be a valid integer, unable to parse string as an integer', input: value },
    ]);
  }
  return n;
}

/** The cameras the pipeline composes, in mosaic order: view-only cameras are relayed, not composed. */
export function mosaicCameras(ctx: SimContext): SimCamera[] {
  // Only an explicit false leaves the mosaic; a camera without the field stays in. An index is a
  // position in this filtered list, not a stable id: with A, B (view-only) and C, camera C has
  // index 1. The camera objects are the stored ones, which `indexOf` in the hq-channel route
  // relies on.
  return ctx.state.cameras.filter((c) => c.analytics_enabled !== false);
}

/**
 * Handlers read `ctx.state` anew on each request. Deleting a camera replaces the `cameras` array,
 * so a reference kept here would go stale.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  const authorize = (req: SimRequest, permission: string) => authorizeStream(ctx, req, permission);

  // Returns the stored object itself, so what a handler writes to it changes the state directly.
  function cameraById(id: string): SimCamera {
    const camera = ctx.state.cameras.find((c) => c.id === id);
    if (!camera) throw new HttpError(404, 'Cámara no encontrada');
    return camera;
  }

  function pipeline(): SimPipeline {
    const p = ctx.state.pipeline;
    // With a start at 10000 and `starting_ms` 3000, a read at 12999 still sees "starting" and one
    // at 13000 stores "running". Routes that report the status have to read it through this
    // function.
    if (p.status === 'starting' && p.started_at !== null && Date.now() - p.started_at >= p.starting_ms) {
      p.status = 'running';
    }
    return p;
  }

  const mosaic = () => mosaicCameras(ctx);

  function applyEditorBody(camera: SimCamera, body: Record<string, unknown>): void {
    for (const key of EDITOR_TEXT_KEYS) {
      // An absent key keeps the stored text, while a key sent as null, blank or a non-string
      // clears it to null. "  Norte " is stored as "Norte".
      if (!(key in body)) continue;
      const value = body[key];
      camera[key] = typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
    }
    // Values that are not booleans are ignored, leaving the flag as it was.
    for (const key of EDITOR_FLAG_KEYS) if (typeof body[key] === 'boolean') camera[key] = body[key];
    camera.updated_at = new Date().toISOString();
  }

  // With `partial`, a field left out is skipped, but one sent as null is still refused. Both
  // fields are checked before throwing, so one 422 can report both.
  function validateNameAndUrl(body: Record<string, unknown>, partial: boolean): void {
    const issues: ValidationIssue[] = [];
    const { name, rtsp_url: url } = body;
    if (!(partial && name === undefined) && (typeof name !== 'string' || name.trim() === '')) {
      issues.push(missing('name', 'El nombre es obligatorio', name ?? null));
    }
    if (!(partial && url === undefined) && !isRtsp(url)) {
      issues.push(missing('rtsp_url', 'La URL tiene que ser rtsp:// o rtsps://', null));
    }
    if (issues.length > 0) throw new HttpError(422, issues);
  }

  // The match is exact, so callers pass the trimmed name. `except` is the id of the camera being
  // edited; without it, saving a camera under its own name would give 409.
  function ensureUniqueName(name: string, except?: string): void {
    if (ctx.state.cameras.some((c) => c.id !== except && c.name === name)) {
      throw new HttpError(409, `Ya existe una cámara llamada «${name}»`);
    }
  }

  // --- Sources

  api.get(`${STREAM}/sources`, (req, res) => {
    authorize(req, 'cameras.view');
    json(res, 200, ctx.state.cameras.map(publicCamera));
  });

  api.post(`${STREAM}/sources`, async (req, res) => {
    authorize(req, 'cameras.create');
    const body = await objectBody(req);
    // Proves that both fields are strings, which the casts below depend on.
    validateNameAndUrl(body, false);
    const name = (body.name as string).trim();
    // Nothing is awaited between this check and the push, so two simultaneous creations cannot
    // both take the same name.
    ensureUniqueName(name);
    const now = new Date().toISOString();
    const camera: SimCamera = {
      id: randomUUID(),
      name,
      rtsp_url: (body.rtsp_url as string).trim(),
      observation: null,
      group_name: null,
      analytics_enabled: true,
      has_audio: null,
      is_ptz: null,
      created_at: now,
    };
    // Runs after the defaults so that the caller's values replace the nulls. It does not touch
    // `analytics_enabled`, so a camera created here starts in the mosaic.
    applyEditorBody(camera, body);
    ctx.state.cameras.push(camera);
    json(res, 201, publicCamera(camera));
  });

  api.put(`${STREAM}/sources/:id`, async (req, res) => {
    authorize(req, 'cameras.edit');
    const camera = cameraById(req.params.id ?? '');
    const body = await objectBody(req);
    validateNameAndUrl(body, true);
    if (typeof body.name === 'string') {
      // Comes before the first write, so a 409 leaves the camera unchanged.
      ensureUniqueName(body.name.trim(), camera.id);
      camera.name = body.name.trim();
    }
    if (typeof body.rtsp_url === 'string') camera.rtsp_url = body.rtsp_url.trim();
    applyEditorBody(camera, body);
    json(res, 200, publicCamera(camera));
  });

  api.delete(`${STREAM}/sources/:id`, (req, res) => {
    authorize(req, 'cameras.delete');
    const camera = cameraById(req.params.id ?? '');
    ctx.state.cameras = ctx.state.cameras.filter((c) => c !== camera);
    json(res, 200, { success: true, message: `Cámara ${camera.name} eliminada` });
  });

  api.put(`${STREAM}/sources/:id/onvif`, async (req, res) => {
    authorize(req, 'cameras.edit');
    const camera = cameraById(req.params.id ?? '');
    const body = await objectBody(req);
    for (const key of ['onvif_host', 'onvif_user', 'onvif_pass'] as const) {
      if (typeof body[key] === 'string') camera[key] = body[key];
    }
    if (body.onvif_port !== undefined) {
      if (typeof body.onvif_port !== 'number' || !Number.isInteger(body.onvif_port) || body.onvif_port <= 0) {
        throw new HttpError(422, [missing('onvif_port', 'Input should be a valid integer', body.onvif_port)]);
      }
      camera.onvif_port = body.onvif_port;
    }
    camera.updated_at = new Date().toISOString();
    json(res, 200, publicCamera(camera));
  });

  // --- View-only cameras: relayed as they are, each on its own HLS channel

  api.get(`${STREAM}/sources/:id/view-channel`, (req, res) => {
    authorize(req, 'cameras.view');
    const camera = cameraById(req.params.id ?? '');
    if (camera.analytics_enabled !== false) throw new HttpError(409, 'La cámara no es de solo vista');
    const channel = `view_${camera.id}`;
    json(res, 200, { channel, playlist: `/${encodeURIComponent(channel)}/index.m3u8` });
  });

  // Every camera has its own full-quality channel: a mosaic camera's plays what the relay's
  // view of it plays, a view-only camera's is its view channel.
  api.get(`${STREAM}/sources/:id/hq-channel`, (req, res) => {
    authorize(req, 'cameras.view');
    const camera = cameraById(req.params.id ?? '');
    // `indexOf` compares identity and gives -1 for a view-only camera. The third mosaic camera
    // gets "cam_2", and `slotFor` in webrtc.ts reads the number back from that form.
    const index = mosaic().indexOf(camera);
    const channel = index < 0 ? `view_${camera.id}` : `cam_${index}`;
    json(res, 200, { channel, playlist: `/${encodeURIComponent(channel)}/index.m3u8`, source: camera.id });
  });

  // --- Pipeline

  api.get(`${STREAM}/status`, (req, res) => {
    const user = authorize(req, 'cameras.view');
    const p = pipeline();
    const cameras = mosaic();
    // Null means no limit, while an empty list means no camera is allowed. For a user of "Norte"
    // and cameras in Norte, Sur and Norte this gives [0, 2]; a camera without a group is never
    // included.
    const allowed = seesEveryCamera(user)
      ? null
      : cameras.flatMap((c, i) => (typeof c.group_name === 'string' && user.camera_groups.includes(c.group_name) ? [i] : []));
    // Uptime is 0 until the pipeline runs, then counts from `started_at`, so it includes the
    // starting phase. Disabled indices past the end of the mosaic are left out of the reply but
    // stay stored.
    json(res, 200, {
      status: p.status,
      sources_count: cameras.length,
      sources: cameras.map((c) => c.rtsp_url),
      grid_layout: p.grid_layout,
      disabled_sources: p.disabled_sources.filter((i) => i < cameras.length),
      allowed_indices: allowed,
      uptime_seconds: p.status === 'running' && p.started_at !== null ? Math.floor((Date.now() - p.started_at) / 1000) : 0,
      output_mode: 'display',
      stream_url: `${ctx.mediaBase}/mosaic/index.m3u8`,
      max_sources: 64,
    });
  });

  api.post(`${STREAM}/start`, (req, res) => {
    authorize(req, 'cameras.edit');
    const p = pipeline();
    // Only a stopped pipeline starts, so a repeated call does not reset the clock.
    if (p.status === 'stopped') {
      p.status = 'starting';
      p.started_at = Date.now();
    }
    json(res, 200, {
      success: true,
      message: p.status === 'starting' ? 'Pipeline arrancando' : 'El pipeline ya está en marcha',
      status: p.status,
      sources_count: mosaic().length,
      grid_layout: p.grid_layout,
      output_mode: 'display',
      stream_url: `${ctx.mediaBase}/mosaic/index.m3u8`,
    });
  });

  api.post(`${STREAM}/stop`, (req, res) => {
    authorize(req, 'cameras.edit');
    const p = ctx.state.pipeline;
    p.status = 'stopped';
    p.started_at = null;
    json(res, 200, { success: true, message: 'Pipeline detenido' });
  });

  /** Asks the pipeline to bring a down camera back; here it always comes back. */
  api.post(`${STREAM}/cameras/:idx/enable`, (req, res) => {
    authorize(req, 'cameras.view');
    // A value that is not an integer gives 422; an absent one becomes -1 and falls into the 404
    // below.
    const index = intParam(req.params.idx, 'path', 'idx') ?? -1;
    if (index < 0 || index >= mosaic().length) throw new HttpError(404, 'Cámara no encontrada');
    const p = ctx.state.pipeline;
    p.disabled_sources = p.disabled_sources.filter((i) => i !== index);
    json(res, 200, { success: true, message: `Cámara ${index} reactivada`, disabled_sources: p.disabled_sources });
  });

  api.get(`${STREAM}/pages`, (req, res) => {
    authorize(req, 'cameras.view');
    const perPage = Number(req.query.get('per_page') ?? 16);
    if (!Number.isInteger(perPage) || perPage <= 0) {
      throw new HttpError(422, [{ type: 'int_parsing', loc: ['query', 'per_page'], msg: 'Input should be a valid integer', input: perPage }]);
    }
    const total = mosaic().length;
    // 33 cameras at 16 per page make 3 pages, and no cameras still make 1.
    json(res, 200, { total_cameras: total, total_pages: Math.max(1, Math.ceil(total / perPage)), per_page: perPage });
  });

  // --- Pipeline-wide detectors

  for (const name of DETECTORS) {
    const detector = () => ctx.state.detectors[name];

    api.get(`${STREAM}/${name}/status`, (req, res) => {
      authorize(req, 'cameras.view');
      const d = detector();
      json(res, 200, { in_pipeline: d.in_pipeline, enabled: d.enabled, draw_active: d.enabled, labels: [] });
    });

    api.post(`${STREAM}/${name}/toggle`, (req, res) => {
      authorize(req, 'cameras.edit');
      const enabled = enabledQuery(req);
      const d = detector();
      if (!d.in_pipeline) throw new HttpError(409, 'El detector no está cargado en el pipeline');
      d.enabled = enabled;
      json(res, 200, { success: true, enabled });
    });

    // Runs once, at registration, so `ctx.state.detectors` must be filled by then. A detector
    // without classes gets no class routes at all.
    if (detector().classes === null) continue;

    api.get(`${STREAM}/${name}/classes`, (req, res) => {
      authorize(req, 'cameras.view');
      json(res, 200, { classes: detector().classes ?? [] });
    });

    api.put(`${STREAM}/${name}/classes/:classId`, (req, res) => {
      authorize(req, 'cameras.edit');
      const enabled = enabledQuery(req);
      // The path value is text and ids are numbers, so they are compared as text: "07" does not
      // find class 7.
      const entry = detector().classes?.find((c) => String(c.id) === req.params.classId);
      if (!entry) throw new HttpError(404, 'Clase no encontrada');
      entry.enabled = enabled;
      json(res, 200, { success: true, id: entry.id, enabled });
    });
  }
}
