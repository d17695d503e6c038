/*
 * Serves the recording, folder, backup, threshold, watchdog and log settings out of the
 * simulator's state. Request values pass through small readers that throw an HttpError, and
 * handlers changing several values collect them first, so a refused request changes nothing.
 * Exports are built as a ZIP while being sent, which is why each entry's size and checksum are
 * worked out before its bytes go out. Imports only check the upload and report counts held in the
 * state.
 */
import type { ServerResponse } from 'node:http';
import { crc32 } from 'node:zlib';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam } from './stream';

/**
 * The config route can change the folder, segment length, retention and enabled flag. It stamps
 * updated_at itself and leaves bitrate_kbps as it was.
 */
export interface SimRecordingConfig {
  output_dir: string;
  segment_min: number;
  retention_days: number;
  enabled: boolean;
  bitrate_kbps: number;
  updated_at: string;
}

/**
 * The sizes are given values, not derived from one another. Which disk is current is not stored
 * here but worked out for each answer.
 */
export interface SimDisk {
  mountpoint: string;
  total_bytes: number;
  used_bytes: number;
  free_bytes: number;
  percent_used: number;
  writable: boolean;
}

export type SimLogEntry = Record<string, unknown> & { level: string };

/** The server-side settings; nothing here touches the real disk. */
export interface SimSettings {
  recording: SimRecordingConfig;
  disks: SimDisk[];
  /** Every folder of the simulated disk, as absolute paths. */
  folders: string[];
  /** Segments past their retention, removed by the next cleanup. */
  expiredSegments: number;
  /**
   * The PUT route keeps yellow at or below green, both from 0 to 1, and does not touch the
   * cooldown.
   */
  reverify: { green: number; yellow: number; cooldown_sec: number };
  watchdog: {
    config: Record<string, unknown> & { auto_start_pipeline: boolean; unhealthy_restart_enabled: boolean };
    containers: Record<string, unknown>[];
    recent_events: Record<string, unknown>[];
    pipeline_runs: Record<string, unknown>[];
  };
  /** Oldest first. */
  logs: SimLogEntry[];
  /** What an import of any ZIP reports having taken in, by section. */
  importCounts: Record<string, number>;
  /** Bytes of filler a media export adds (0 in the fixture), to make a large file. */
  exportPaddingBytes: number;
}

const REC = '/api/v1/recordings';
const LEVELS = ['WARNING', 'ERROR', 'CRITICAL'];

function invalid(loc: string, field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: [loc, field], msg, input }]);
}

/**
 * The root already ends in a slash, so a folder "a" under "/" becomes "/a" and not "//a".
 */
function join(base: string, name: string): string {
  return base.endsWith('/') ? `${base}${name}` : `${base}/${name}`;
}

/**
 * Expects a normalised path. "/mnt/datos" gives "/mnt"; "/mnt" has its only slash at 0 and gives
 * "/"; the root has no parent.
 */
function parentOf(path: string): string | null {
  if (path === '/') return null;
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** "/a//b/" as "/a/b"; a relative path or one with dot segments is refused. */
function normalise(path: string): string {
  if (!path.startsWith('/')) throw new HttpError(400, 'La ruta debe ser absoluta');
  // Dropping empty parts removes doubled and trailing slashes; a path of slashes alone ends up as
  // "/".
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new HttpError(400, 'Ruta no válida');
  return `/${parts.join('/')}`;
}

/** Local wall time without a zone, as the server writes its dates. */
function wholeIn(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  // A missing key means "leave as it is" to the callers. A null is not missing and fails the check
  // below, as does a number sent as a string.
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw invalid('body', key, `${key} must be an integer from ${min} to ${max}`, value);
  }
  return value as number;
}

function flag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalid('body', key, `${key} must be a boolean`, value);
  return value;
}

/**
 * Unlike the two readers above, this one requires the key: undefined is not a number and is
 * refused.
 */
function fraction(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || value < 0 || value > 1) throw invalid('body', key, `${key} must be a number from 0 to 1`, value);
  return value;
}

const SECTIONS = ['personas', 'camaras', 'alertas'];
const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/**
 * Writes a ZIP of stored (uncompressed) entries to `res` one entry at a time, as the server
 * builds its export on the fly.
 */
/** One entry of a ZIP: its bytes, or a run of zero bytes written a chunk at a time. */
type ZipData = Buffer | { readonly zeros: number };

/**
 * One shared chunk of 1 MiB, only read, so filler of any length costs no further memory of its own
 * size.
 */
const ZERO_CHUNK = Buffer.alloc(1024 * 1024);

function sizeOf(data: ZipData): number {
  return Buffer.isBuffer(data) ? data.length : data.zeros;
}

function crcOf(data: ZipData): number {
  if (Buffer.isBuffer(data)) return crc32(data);
  let crc = 0;
  // Each call continues from the checksum so far, which gives the same result as one pass over the
  // whole run. For 2.5 MiB the pieces are 1, 1 and 0.5 MiB, the last cut by Math.min.
  for (let left = data.zeros; left > 0; left -= ZERO_CHUNK.length) crc = crc32(ZERO_CHUNK.subarray(0, Math.min(left, ZERO_CHUNK.length)), crc);
  return crc;
}

/** Writes a run of zeros, waiting for the socket to drain so memory stays flat. */
async function writeZeros(res: ServerResponse, count: number): Promise<void> {
  for (let left = count; left > 0; left -= ZERO_CHUNK.length) {
    // A false from write means the chunk was queued but the buffer is full, so the next one waits
    // for the drain.
    if (!res.write(ZERO_CHUNK.subarray(0, Math.min(left, ZERO_CHUNK.length)))) await new Promise((resolve) => res.once('drain', resolve));
  }
}

async function streamZip(res: ServerResponse, filename: string, entries: readonly (readonly [string, ZipData])[]): Promise<void> {
  // From here the status is sent and a later error can no longer become an error answer, so
  // callers must finish their checks first.
  res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': `attachment; filename="${filename}"`, 'Cache-Control': 'no-store' });
  const central: Buffer[] = [];
  // Where the next entry's local header starts, counted in bytes from the beginning of the file.
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    // The local header comes before the data and holds its checksum, so the data is gone through
    // once here and sent afterwards.
    const crc = crcOf(data);
    const size = sizeOf(data);
    // The buffer starts as zeros, so fields not written below stay 0; for the compression method
    // that means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the entry's name as UTF-8, matching how nameBytes was encoded.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // Stored data has the same compressed and uncompressed size, so it is written twice. The field
    // is 32 bits wide, and writeUInt32LE throws on anything larger.
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    res.write(Buffer.concat([local, nameBytes]));
    if (Buffer.isBuffer(data)) res.write(data);
    else await writeZeros(res, data.zeros);
    // The central directory repeats the entry's details and adds its position; readers find
    // entries through it, so it must agree with the local header.
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(size, 20);
    header.writeUInt32LE(size, 24);
    header.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset moves on, as it points at this entry's own local header.
    header.writeUInt32LE(offset, 42);
    central.push(header, nameBytes);
    // With a 13-byte name and 100 bytes of data, an entry at 0 puts the next one at 30 + 13 + 100
    // = 143.
    offset += local.length + nameBytes.length + size;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the last entry, offset is the length of everything sent so far, which is exactly where
  // the directory begins.
  end.writeUInt32LE(offset, 16);
  res.end(Buffer.concat([directory, end]));
}

/** The "file" part of a multipart upload, which must be a ZIP. */
async function uploadedZip(req: SimRequest): Promise<Uint8Array> {
  const type = req.headers['content-type'] ?? '';
  // Built once because a wrong content type, an unreadable form and an absent file all give the
  // same answer.
  const missing = invalid('body', 'file', 'Field required');
  if (!type.startsWith('multipart/form-data')) throw missing;
  const body = await req.bytes(MAX_IMPORT_BYTES);
  let form: FormData;
  try {
    // Request is used only for its multipart parser. Nothing is sent; the constructor just needs
    // an absolute URL. The original content type is passed on because it carries the boundary.
    form = await new Request('http://sim.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  } catch {
    throw missing;
  }
  const file = form.get('file');
  // A plain text field arrives as a string, so only a real file part counts.
  if (file === null || typeof file === 'string') throw missing;
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Looks for the letters "PK" and nothing more. An empty file has undefined at both places and is
  // refused too.
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new HttpError(400, 'El archivo no es un ZIP válido');
  return bytes;
}

export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  // A function rather than a constant, so that handlers see the current settings even if the
  // state's object is replaced.
  const settings = () => ctx.state.settings;
  const authorize = (req: SimRequest) => authorizeStream(ctx, req, 'system.settings');

  /** The disk whose mount point holds `path`: the longest that does. */
  function diskOf(path: string): SimDisk | undefined {
    // The added slash keeps "/mnt/datos2" from counting as part of "/mnt/datos".
    const holds = (m: string) => m === '/' || path === m || path.startsWith(`${m}/`);
    // Sorts a copy, because sorting in place would change the order in which the disks are listed.
    // For "/srv/orvan" both "/" and "/srv" hold the path, and the longer one is found first.
    return [...settings().disks].sort((a, b) => b.mountpoint.length - a.mountpoint.length).find((d) => holds(d.mountpoint));
  }

  // Returns the normalised form, the one the folder list uses; callers store or compare that and
  // not the text they received.
  function folder(path: string): string {
    const normal = normalise(path);
    if (!settings().folders.includes(normal)) throw new HttpError(404, 'La carpeta no existe');
    return normal;
  }

  api.get(`${REC}/config`, (req, res) => {
    authorize(req);
    json(res, 200, settings().recording);
  });

  api.put(`${REC}/config`, async (req, res) => {
    authorize(req);
    const body = await objectBody(req);
    const outputDir = body.output_dir;
    if (outputDir !== undefined && typeof outputDir !== 'string') throw invalid('body', 'output_dir', 'output_dir must be a string', outputDir);
    // All values are read before any is written, so one bad field leaves the whole configuration
    // unchanged.
    const change = {
      output_dir: outputDir === undefined ? undefined : folder(outputDir),
      segment_min: wholeIn(body, 'segment_min', 1, 240),
      retention_days: wholeIn(body, 'retention_days', 1, 365),
      enabled: flag(body, 'enabled'),
    };
    const recording = settings().recording;
    // Fields the request left out are undefined here and must be skipped, or they would wipe the
    // stored values.
    for (const [key, value] of Object.entries(change)) if (value !== undefined) Object.assign(recording, { [key]: value });
    recording.updated_at = ctx.wall.text();
    json(res, 200, { status: 'ok', config: recording });
  });

  api.get(`${REC}/disks`, (req, res) => {
    authorize(req);
    const current = diskOf(settings().recording.output_dir);
    // Compares by identity, which works because diskOf returns an object from this same list. If
    // no disk holds the folder, none is marked.
    json(res, 200, {
      current_output_dir: settings().recording.output_dir,
      disks: settings().disks.map((d) => ({ ...d, is_current: d === current })),
    });
  });

  api.get(`${REC}/browse`, (req, res) => {
    authorize(req);
    const path = folder(req.query.get('path') ?? '/');
    // The trailing slash limits the match to what lies inside the folder; the root has one
    // already.
    const prefix = path === '/' ? '/' : `${path}/`;
    // Keeps direct children only. Under "/mnt/", "/mnt/datos" leaves "datos", while
    // "/mnt/datos/orvan" leaves a rest with a slash in it and is passed over.
    const dirs = settings()
      .folders.filter((f) => f !== path && f.startsWith(prefix) && !f.slice(prefix.length).includes('/'))
      .map((f) => f.slice(prefix.length))
      .sort((a, b) => a.localeCompare(b));
    json(res, 200, { path, dirs, parent: parentOf(path) });
  });

  api.post(`${REC}/browse/mkdir`, async (req, res) => {
    authorize(req);
    const body = await objectBody(req);
    const { parent, name } = body;
    if (typeof parent !== 'string') throw invalid('body', 'parent', 'parent is required', parent);
    if (typeof name !== 'string') throw invalid('body', 'name', 'name is required', name);
    const clean = name.trim();
    // Both kinds of slash are refused, so a request creates exactly one level under an existing
    // parent.
    if (clean === '' || clean === '.' || clean === '..' || /[/\\]/.test(clean)) throw new HttpError(400, 'Nombre de carpeta no válido');
    const path = join(folder(parent), clean);
    if (settings().folders.includes(path)) throw new HttpError(409, 'La carpeta ya existe');
    settings().folders.push(path);
    json(res, 200, { status: 'created', path });
  });

  api.post(`${REC}/cleanup`, (req, res) => {
    authorize(req);
    // Read before it is reset, so the answer gives the number removed and a repeated call gives 0.
    const deleted = settings().expiredSegments;
    settings().expiredSegments = 0;
    json(res, 200, { status: 'ok', deleted_count: deleted });
  });

  api.post(`${REC}/purge`, async (req, res) => {
    const user = authorize(req);
    const body = await objectBody(req);
    const stored = ctx.state.users.find((u) => u.username === user.username);
    // The type check comes first because a missing password would otherwise equal the undefined of
    // a user not found in the list.
    if (typeof body.password !== 'string' || stored?.password !== body.password) throw new HttpError(401, 'Contraseña incorrecta');
    const camera = body.camera_name;
    if (camera !== undefined && typeof camera !== 'string') throw invalid('body', 'camera_name', 'camera_name must be a string', camera);
    // Without a camera name every recording is chosen; a name that matches none deletes nothing
    // and still answers 200.
    const chosen = ctx.state.recordings.filter((r) => camera === undefined || r.camera_name === camera);
    // A segment still being written cannot be removed.
    const busy = chosen.filter((r) => r.status === 'recording');
    // Keeps what was not chosen and what is busy. With 10 chosen and 2 still recording, 8 go and
    // the answer carries 2 errors.
    ctx.state.recordings = ctx.state.recordings.filter((r) => !chosen.includes(r) || busy.includes(r));
    json(res, 200, { deleted_count: chosen.length - busy.length, errors: busy.map((r) => `Segmento ${r.id} en grabación`) });
  });

  const sectionOf = (req: SimRequest) => {
    const section = req.params.section;
    if (!SECTIONS.includes(section)) throw new HttpError(404, 'Sección desconocida');
    return section;
  };

  function sectionData(section: string): unknown {
    // The rest pattern copies each camera without its ONVIF password, so the export does not
    // contain it.
    if (section === 'camaras') return ctx.state.cameras.map(({ onvif_pass: _secret, ...camera }) => camera);
    if (section === 'alertas') return { alerts: ctx.state.alerts, levels: ctx.state.alertLevels };
    // What remains is "personas": one item per history entry, so a person seen twice is listed
    // twice.
    return ctx.state.faceHistory.map((item) => ({ person_name: item.person_name }));
  }

  async function exportZip(req: SimRequest, res: ServerResponse, sections: readonly string[]) {
    authorize(req);
    const media = req.query.get('include_media');
    // The parameter is required, since a missing one is null and matches neither word.
    if (media !== 'true' && media !== 'false') throw invalid('query', 'include_media', 'Input should be a valid boolean', media);
    const entries: [string, ZipData][] = [['manifest.json', Buffer.from(JSON.stringify({ sections, include_media: media === 'true' }))]];
    for (const section of sections) entries.push([`${section}.json`, Buffer.from(JSON.stringify(sectionData(section)))]);
    const padding = settings().exportPaddingBytes;
    // The filler goes last and only into media exports, and a padding of 0 adds no entry at all.
    if (media === 'true' && padding > 0) entries.push(['media/relleno.bin', { zeros: padding }]);
    await streamZip(res, `orvan_${sections.length === 1 ? sections[0] : 'backup'}.zip`, entries);
  }

  api.get('/api/v1/backup/export', (req, res) => exportZip(req, res, SECTIONS));
  api.get('/api/v1/backup/export/:section', (req, res) => exportZip(req, res, [sectionOf(req)]));

  api.post('/api/v1/backup/import', async (req, res) => {
    authorize(req);
    // Awaited only for its checks; the bytes are dropped and nothing in the state changes.
    await uploadedZip(req);
    json(res, 200, { status: 'ok', imported: settings().importCounts });
  });

  api.post('/api/v1/backup/import/:section', async (req, res) => {
    authorize(req);
    const section = sectionOf(req);
    await uploadedZip(req);
    // A section without a configured count is reported as 0 rather than left out.
    json(res, 200, { status: 'ok', imported: { [section]: settings().importCounts[section] ?? 0 } });
  });

  api.post(`${REC}/restart-pipeline`, (req, res) => {
    authorize(req);
    json(res, 200, { status: 'ok', message: 'Pipeline de grabación reiniciado.' });
  });

  const REVERIFY = '/api/v1/stream/face-recognition/reverify-thresholds';
  api.get(REVERIFY, (req, res) => {
    authorize(req);
    json(res, 200, settings().reverify);
  });

  api.put(REVERIFY, async (req, res) => {
    authorize(req);
    const body = await objectBody(req);
    const green = fraction(body, 'green');
    const yellow = fraction(body, 'yellow');
    // Equal values are allowed, so 0.6 and 0.6 pass while a yellow of 0.7 over a green of 0.6 is
    // refused.
    if (yellow > green) throw invalid('body', 'yellow', 'yellow must not exceed green', yellow);
    Object.assign(settings().reverify, { green, yellow });
    json(res, 200, settings().reverify);
  });

  api.get('/watchdog-api/status', (req, res) => {
    authorize(req);
    const { containers, recent_events, pipeline_runs } = settings().watchdog;
    json(res, 200, { containers, recent_events, pipeline_runs, pipeline_status: 'running' });
  });

  api.get('/watchdog-api/config', (req, res) => {
    authorize(req);
    json(res, 200, settings().watchdog.config);
  });

  api.put('/watchdog-api/config', async (req, res) => {
    authorize(req);
    const body = await objectBody(req);
    // Both flags are checked before either is stored; other keys in the body are ignored.
    const change = { auto_start_pipeline: flag(body, 'auto_start_pipeline'), unhealthy_restart_enabled: flag(body, 'unhealthy_restart_enabled') };
    const config = settings().watchdog.config;
    for (const [key, value] of Object.entries(change)) if (value !== undefined) Object.assign(config, { [key]: value });
    // Stamped on each accepted request, even one that changed neither flag.
    config.updated_at = ctx.wall.text();
    json(res, 200, config);
  });

  api.get('/api/v1/system/logs', (req, res) => {
    authorize(req);
    const level = req.query.get('level');
    if (level !== null && !LEVELS.includes(level)) throw invalid('query', 'level', `level must be one of ${LEVELS.join(', ')}`, level);
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? 200;
    if (limit < 1 || limit > 1000) throw invalid('query', 'limit', 'limit must be 1 to 1000', limit);
    const matching = settings().logs.filter((l) => level === null || l.level === level);
    // The log is stored oldest first, so it is reversed before the cut to keep the newest. With
    // 300 matches and a limit of 200, the answer has the newest 200 and a total of 300.
    json(res, 200, { total: matching.length, logs: [...matching].reverse().slice(0, limit) });
  });

  api.delete('/api/v1/system/logs', (req, res) => {
    authorize(req);
    // Counted before the list is replaced, or the answer would be 0.
    const cleared = settings().logs.length;
    settings().logs = [];
    json(res, 200, { cleared });
  });
}
