import type { SimContext, SimRouters } from '../context';
import { mediaFile, sendMedia } from '../media_reply';
import { fragmentedMp4, readSourceTrack, type SourceTrack } from '../media/fmp4';
import { paddedProgressiveMp4, sendPaddedMp4, type Mp4Layout } from '../media/progressive_mp4';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam, streamUserOf } from './stream';
import type { WallClock } from '../wall_time';

/** One stored segment in the server's reply shape; times are local wall time without a zone. */
export interface SimRecording {
  id: number;
  camera_name: string;
  start_time: string | null;
  end_time: string | null;
  duration_sec: number | null;
  size_bytes: number | null;
  status: string;
  /** The generated stream's length when it differs from "duration_sec" (a segment being recorded). */
  stream_sec?: number;
  /** Served as the alert clip in a progressive MP4 of `size` bytes, in place of the generated fragmented stream. */
  progressive?: { layout: Mp4Layout; size: number };
}

/**
 * A seed segment: its start counted back from when the state was made, so a fresh server always
 * has recordings, and never one that starts ahead of the clock.
 */
export interface SimRecordingSeed extends Omit<SimRecording, 'start_time' | 'end_time'> {
  started_ago_sec: number;
}

const RECORDINGS = '/api/v1/recordings';
const MAX_PER_PAGE = 200;
// A segment being recorded streams what it has so far.
const LIVE_STREAM_SEC = 60;
// Longer asks are cut: the generated file is held in memory.
const MAX_STREAM_SEC = 4 * 3600;

/** The seed with real dates, in the site's wall time. */
export function seedRecordings(seeds: readonly SimRecordingSeed[], wall: WallClock, now = Date.now()): SimRecording[] {
  return seeds.map(({ started_ago_sec, ...rest }) => {
    const startMs = now - started_ago_sec * 1000;
    const end = rest.status === 'recording' || rest.duration_sec === null ? null : wall.text(startMs + rest.duration_sec * 1000);
    return { ...rest, start_time: wall.text(startMs), end_time: end };
  });
}

let source: SourceTrack | null = null;
const streams = new Map<number, Buffer>();

/** The generated MP4 of a length, the last few kept. */
function streamOf(seconds: number): Buffer {
  const length = Math.min(MAX_STREAM_SEC, Math.max(1, Math.ceil(seconds)));
  let data = streams.get(length);
  if (!data) {
    source ??= readSourceTrack(mediaFile('alert_clip.mp4'));
    data = fragmentedMp4(source, length);
    if (streams.size >= 4) streams.delete(streams.keys().next().value!);
    streams.set(length, data);
  }
  return data;
}

/** The first 19 characters of a wall text ("YYYY-MM-DDTHH:MM:SS") order like the times. */
function wallKey(text: string): string {
  return text.slice(0, 19);
}

function dashboardOf(r: SimRecording, wall: WallClock): Record<string, unknown> {
  const duration = r.duration_sec ?? 0;
  const startMs = r.start_time ? wall.instant(r.start_time) : 0;
  const at = (sec: number) => wall.text(startMs + sec * 1000);
  const timeline = r.start_time
    ? [
        { ts: at(duration * 0.05), tipo: 'entrada', titulo: 'Ana Pérez entró', nivel: 'Confirmado' },
        { ts: at(duration * 0.1), tipo: 'entrada', titulo: 'Persona sin identificar', nivel: 'Desconocido' },
        { ts: at(duration * 0.3), tipo: 'alerta', titulo: 'Persona en zona restringida', nivel: 'critical' },
        { ts: at(duration * 0.5), tipo: 'entrada', titulo: 'Luis Gómez entró', nivel: 'Probable' },
        { ts: at(duration * 0.6), tipo: 'salida', titulo: 'Ana Pérez salió', nivel: 'Confirmado' },
      ]
    : [];
  return {
    recording: { id: r.id, camera_name: r.camera_name, start_time: r.start_time, end_time: r.end_time, status: r.status },
    resumen: {
      duracion_sec: duration,
      duracion_legible: `${Math.floor(duration / 60)} min`,
      total_detecciones: 14,
      personas_unicas: 3,
      conocidos: 1,
      sospechosos: 1,
      desconocidos: 1,
      alertas_total: 1,
      vehiculos_detectados: 2,
      alertas_activas: 0,
    },
    detecciones_rostros: {
      total: 9,
      muestras: [
        { person_name: 'Ana Pérez', confidence: 0.91, thumbnail_path: 'snaps/ana.jpg' },
        { person_name: '~Luis Gómez', confidence: 0.62, thumbnail_path: null },
        { person_name: 'Desconocido', confidence: 0.4, thumbnail_path: null },
      ],
    },
    personas_sospechosas: [],
    eventos_entrada: [],
    linea_tiempo: timeline,
  };
}

/** The recordings browser: segment list with paging, camera summaries, delete, stream and analysis. */
export function register(router: SimRouters, ctx: SimContext): void {
  const { api } = router;
  const signedIn = (req: SimRequest) => {
    const { sub } = ctx.tokens.requireBearer(req);
    if (!streamUserOf(ctx, sub)) throw new HttpError(401, 'Could not validate credentials');
  };
  const byId = (req: SimRequest) => {
    const id = intParam(req.params.id, 'path', 'recording_id');
    const found = ctx.state.recordings.find((r) => r.id === id);
    if (!found) throw new HttpError(404, 'Grabación no encontrada');
    return found;
  };

  api.get(RECORDINGS, (req, res) => {
    signedIn(req);
    const camera = req.query.get('camera');
    const from = req.query.get('date_from');
    const to = req.query.get('date_to');
    const page = intParam(req.query.get('page'), 'query', 'page') ?? 1;
    const perPage = intParam(req.query.get('per_page'), 'query', 'per_page') ?? 50;
    if (page < 1) throw new HttpError(422, [{ type: 'value_error', loc: ['query', 'page'], msg: 'page must be 1 or more', input: page }]);
    if (perPage < 1 || perPage > MAX_PER_PAGE) {
      throw new HttpError(422, [{ type: 'value_error', loc: ['query', 'per_page'], msg: `per_page must be 1 to ${MAX_PER_PAGE}`, input: perPage }]);
    }
    const matching = ctx.state.recordings
      .filter((r) => camera === null || r.camera_name === camera)
      .filter((r) => from === null || (r.start_time !== null && wallKey(r.start_time) >= wallKey(from)))
      .filter((r) => to === null || (r.start_time !== null && wallKey(r.start_time) <= wallKey(to)))
      .sort((a, b) => (b.start_time ?? '').localeCompare(a.start_time ?? ''));
    const items = matching.slice((page - 1) * perPage, page * perPage).map(({ stream_sec: _s, progressive: _p, ...r }) => ({
      ...r,
      source_id: `cam-${r.camera_name}`,
      file_path: `/recordings/${r.id}.mp4`,
      created_at: r.start_time,
    }));
    json(res, 200, { items, total: matching.length, page, per_page: perPage });
  });

  api.get(`${RECORDINGS}/cameras`, (req, res) => {
    signedIn(req);
    const names = [...new Set(ctx.state.recordings.map((r) => r.camera_name))];
    json(
      res,
      200,
      names.map((name) => {
        const own = ctx.state.recordings.filter((r) => r.camera_name === name);
        const starts = own
          .map((r) => r.start_time)
          .filter((t): t is string => t !== null)
          .sort();
        return {
          camera_name: name,
          count: own.length,
          total_size_bytes: own.reduce((sum, r) => sum + (r.size_bytes ?? 0), 0),
          has_active: own.some((r) => r.status === 'recording'),
          last_recording: starts.at(-1) ?? null,
        };
      }),
    );
  });

  // Reading is open to every signed-in user; removing footage takes the right to delete cameras.
  api.delete(`${RECORDINGS}/:id`, (req, res) => {
    authorizeStream(ctx, req, 'cameras.delete');
    const recording = byId(req);
    ctx.state.recordings = ctx.state.recordings.filter((r) => r !== recording);
    json(res, 200, { deleted: recording.id });
  });

  api.get(`${RECORDINGS}/:id/stream`, (req, res) => {
    signedIn(req);
    const recording = byId(req);
    const { progressive } = recording;
    if (progressive) return sendPaddedMp4(req, res, paddedProgressiveMp4(mediaFile('alert_clip.mp4'), progressive.layout, progressive.size), 'video/mp4');
    sendMedia(req, res, streamOf(recording.stream_sec ?? recording.duration_sec ?? LIVE_STREAM_SEC), 'video/mp4');
  });

  api.get(`${RECORDINGS}/:id/dashboard`, (req, res) => {
    signedIn(req);
    json(res, 200, dashboardOf(byId(req), ctx.wall));
  });

  const { control } = router;
  if (!control) return;

  /** Replaces every stored segment; absent fields take a finished segment's defaults. */
  control.post('/__sim/recordings', async (req, res) => {
    const body = await objectBody(req);
    if (!Array.isArray(body.recordings)) throw new HttpError(422, 'recordings must be a list');
    ctx.state.recordings = (body.recordings as Partial<SimRecording>[]).map((r, i) => ({
      id: r.id ?? i + 1,
      camera_name: r.camera_name ?? 'Acceso norte',
      start_time: r.start_time ?? null,
      end_time: r.end_time ?? null,
      duration_sec: r.duration_sec === undefined ? 60 : r.duration_sec,
      size_bytes: r.size_bytes === undefined ? 1024 : r.size_bytes,
      status: r.status ?? 'done',
      ...(r.stream_sec === undefined ? {} : { stream_sec: r.stream_sec }),
    }));
    json(res, 200, { count: ctx.state.recordings.length });
  });
}
