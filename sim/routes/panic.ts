/*
 * Simulates panic calls from start to end: a phone opens a session, which also raises a critical
 * alert, sends heartbeats with its position, uploads media over WHIP and ends the call, while an
 * operator reads faces, transcript and recording. Sessions and alerts live in `ctx.state`; WHIP
 * uploads are held inside `register`, and its hooks close their peers. Heartbeat and end are for
 * the session's owner, the operator's routes need alerts.view, and phone and control room end a
 * call through the same `close`. The control routes fill in transcript and recording and show
 * tests what arrived.
 */
import { randomBytes } from 'node:crypto';

import type { RouteHooks, SimContext, SimRouters } from '../context';
import { mediaFile } from '../media_reply';
import { paddedProgressiveMp4, sendPaddedMp4, type Mp4Layout } from '../media/progressive_mp4';
import { answerWhip, type WhipAnswer, type WhipReception } from '../media/whip_peer';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { intParam, permitted, streamUserOf } from './stream';
import { authorizedOffer, closePeers } from './webrtc';

export interface SimPanicLine {
  id: number;
  role: string;
  text: string;
  started_at: string;
}

/** A panic call as stored; "positions", "heartbeats", "ends", "faces", "recording", "transcript" and "operatorVoice" are never sent with the session. */
export interface SimPanicSession {
  id: number;
  channel: string;
  alert_id: number;
  username: string;
  full_name: string | null;
  active: boolean;
  started_at: string;
  ended_at: string | null;
  ended_by: string | null;
  duration_s: number | null;
  /** Every position received, start first; {} when the phone had none. */
  positions: Record<string, unknown>[];
  heartbeats: number;
  /**
   * Counts each end request, even one that comes after the call was closed.
   */
  ends: number;
  faces: Record<string, unknown>[];
  recording: { available: boolean; duration_s: number; segments: unknown[]; operator_segments: unknown[] };
  transcript: SimPanicLine[];
  /** The operator's voice as a progressive MP4 of `size` bytes laid out so; the committed file (index last) when absent. */
  operatorVoice?: { layout: Mp4Layout; size: number };
}

/** One WHIP upload of a call, as the test sees it. */
interface Upload {
  readonly id: string;
  readonly channel: string;
  readonly answer: WhipAnswer;
  /**
   * A deleted upload stays in the list, so the control route can still report what its peer
   * received.
   */
  deleted: boolean;
}

const PANIC = '/api/v1/panic';

function publicSession(s: SimPanicSession): Record<string, unknown> {
  // Private fields are picked off by name, so a new one has to be added here or it goes out with
  // every session. Session 3, with channel panic_3, gets the paths /panic_3/whip and
  // /panic_3_op/whep.
  const { positions: _p, heartbeats: _h, ends: _e, faces: _f, recording: _r, transcript: _t, operatorVoice: _v, ...visible } = s;
  return { ...visible, whip_path: `/${s.channel}/whip`, operator_whep_path: `/${s.channel}_op/whep` };
}

function position(body: Record<string, unknown>): Record<string, unknown> {
  const { lat, lon, accuracy_m } = body;
  // Both must be missing to count as no position; one alone, or a null, is a 422. A missing
  // accuracy_m is not an error and becomes null.
  if (lat === undefined && lon === undefined) return {};
  if (typeof lat !== 'number' || typeof lon !== 'number') {
    throw new HttpError(422, [{ type: 'float_type', loc: ['body', 'lat'], msg: 'Input should be a valid number' }]);
  }
  return { lat, lon, accuracy_m: typeof accuracy_m === 'number' ? accuracy_m : null };
}

export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const api = router.api;
  const uploads: Upload[] = [];
  const hooks: RouteHooks = {
    reset() {
      // splice(0) empties the list at once, so uploads made after the reset are not among those
      // being closed; the closing itself is not waited for.
      void closePeers(uploads.splice(0).map((u) => u.answer));
    },
    stop: () => closePeers(uploads.map((u) => u.answer)),
  };

  const caller = (req: SimRequest) => {
    const { sub } = ctx.tokens.requireBearer(req);
    const user = streamUserOf(ctx, sub);
    if (!user) throw new HttpError(401, 'Could not validate credentials');
    return user;
  };
  // The operator's routes ignore the returned user: they rely on `permitted` throwing when the
  // permission is missing.
  const operator = (req: SimRequest) => permitted(caller(req), 'alerts.view');
  const sessionOf = (req: SimRequest, name = 'id') => {
    const id = intParam(req.params[name], 'path', name);
    const session = ctx.state.panicSessions.find((s) => s.id === id);
    if (!session) throw new HttpError(404, 'Sesión de pánico no encontrada');
    return session;
  };
  // An unknown session is a 404 before ownership is looked at; another user's session is a 403.
  const own = (req: SimRequest) => {
    const user = caller(req);
    const session = sessionOf(req);
    if (session.username !== user.username) throw new HttpError(403, 'La sesión no es tuya');
    return session;
  };
  const close = (session: SimPanicSession, endedBy: string | null) => {
    // The first close wins: a later one, from the phone or the control room, leaves ended_by,
    // ended_at and duration_s as they were.
    if (!session.active) return;
    session.active = false;
    session.ended_by = endedBy;
    session.ended_at = ctx.wall.text();
    // Whole seconds, so 12,600 ms is stored as 13.
    session.duration_s = Math.round((Date.now() - new Date(session.started_at).getTime()) / 1000);
  };

  api.post(PANIC, async (req, res) => {
    const user = caller(req);
    // Parsed before anything is stored, so a bad position leaves neither an alert nor a session
    // behind.
    const at = position(await objectBody(req));
    const fullName = ctx.state.users.find((u) => u.username === user.username)?.full_name ?? null;
    const alertId = Math.max(0, ...ctx.state.alerts.map((a) => a.id)) + 1;
    const id = Math.max(0, ...ctx.state.panicSessions.map((s) => s.id)) + 1;
    const now = ctx.wall.text();
    // The session keeps this alert's id for the by-alert lookup. With no position, lat, lon and
    // location_source are all null; with one, the source is gps.
    ctx.state.alerts.push({
      id: alertId,
      event_type: 'panic_alert',
      person_id: null,
      person_name: fullName ?? user.username,
      alert_level: 'critico',
      camera_name: null,
      camera_url: null,
      confidence: 1,
      thumbnail_path: null,
      clip_path: null,
      acknowledged: false,
      created_at: now,
      ppe_classes: null,
      zone_name: null,
      lat: at.lat ?? null,
      lon: at.lon ?? null,
      location_source: at.lat === undefined ? null : 'gps',
    });
    const session: SimPanicSession = {
      id,
      channel: `panic_${id}`,
      alert_id: alertId,
      username: user.username,
      full_name: fullName,
      active: true,
      started_at: now,
      ended_at: null,
      ended_by: null,
      duration_s: null,
      positions: [at],
      heartbeats: 0,
      ends: 0,
      faces: [],
      recording: { available: false, duration_s: 0, segments: [], operator_segments: [] },
      transcript: [],
    };
    ctx.state.panicSessions.push(session);
    json(res, 200, { session: publicSession(session) });
  });

  api.post(`${PANIC}/:id/heartbeat`, async (req, res) => {
    const session = own(req);
    // An invalid position throws before the push, so neither the list nor the count grows. A body
    // without a position adds {}, which keeps one entry per heartbeat after the start.
    session.positions.push(position(await objectBody(req)));
    session.heartbeats += 1;
    json(res, 200, { session: publicSession(session) });
  });

  api.post(`${PANIC}/:id/end`, (req, res) => {
    const session = own(req);
    session.ends += 1;
    close(session, session.username);
    json(res, 200, { ok: true });
  });

  api.get(`${PANIC}/by-alert/:alertId`, (req, res) => {
    operator(req);
    const alertId = intParam(req.params.alertId, 'path', 'alertId');
    const session = ctx.state.panicSessions.find((s) => s.alert_id === alertId);
    if (!session) throw new HttpError(404, 'Esta alerta no tiene sesión de pánico');
    json(res, 200, { session: publicSession(session) });
  });

  api.get(`${PANIC}/sessions/:id/faces`, (req, res) => {
    operator(req);
    json(res, 200, { items: sessionOf(req).faces });
  });

  api.get(`${PANIC}/sessions/:id/recording`, (req, res) => {
    operator(req);
    json(res, 200, sessionOf(req).recording);
  });

  api.get(`${PANIC}/sessions/:id/transcript`, (req, res) => {
    operator(req);
    const session = sessionOf(req);
    const after = intParam(req.query.get('after_id'), 'query', 'after_id') ?? 0;
    json(res, 200, { lines: session.transcript.filter((l) => l.id > after), active: session.active });
  });

  // The recording is only served to the bearer header: a token in the URL is refused.
  api.get(`${PANIC}/sessions/:id/recording.mp4`, (req, res) => {
    // Refused even when a valid bearer header comes with it.
    if (req.query.has('token')) throw new HttpError(401, 'Could not validate credentials');
    operator(req);
    const session = sessionOf(req);
    // Guards the operator's voice as well as the phone's recording.
    if (!session.recording.available) throw new HttpError(404, 'Grabación no disponible');
    // The phone's pictures and voice as fragmented MP4; the operator's voice alone, progressive.
    const ofOperator = req.query.get('operator') === 'true';
    const voice = session.operatorVoice;
    if (ofOperator && voice) return sendPaddedMp4(req, res, paddedProgressiveMp4(mediaFile('panic_operator_voice.mp4'), voice.layout, voice.size), 'video/mp4');
    const body = mediaFile(ofOperator ? 'panic_operator_voice.mp4' : 'panic_recording.mp4');
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': body.length });
    res.end(body);
  });

  api.post('/webrtc/:channel/whip', async (req, res) => {
    const offer = await authorizedOffer(ctx, req);
    const channel = req.params.channel ?? '';
    const answer = await answerWhip(offer);
    const id = randomBytes(8).toString('hex');
    uploads.push({ id, channel, answer, deleted: false });
    // The client deletes the upload at this Location; the channel is encoded because it is free
    // text from the request's path.
    res.writeHead(201, { 'Content-Type': 'application/sdp', Location: `/webrtc/${encodeURIComponent(channel)}/whip/${id}` });
    res.end(answer.sdp);
  });

  api.delete('/webrtc/:channel/whip/:id', async (req, res) => {
    const upload = uploads.find((u) => u.id === req.params.id && !u.deleted);
    if (!upload) throw new HttpError(404, 'Session not found');
    // Marked before the await, so a second delete during the closing gets a 404 instead of closing
    // the peer twice.
    upload.deleted = true;
    await upload.answer.close();
    res.writeHead(200);
    res.end();
  });

  const control = router.control;
  if (!control) return hooks;

  /** Every call with what the phone sent, and every upload with what its peer received. */
  control.get('/__sim/panic', (_req, res) => {
    json(res, 200, {
      sessions: ctx.state.panicSessions.map((s) => ({ ...publicSession(s), positions: s.positions, heartbeats: s.heartbeats, ends: s.ends })),
      uploads: uploads.map((u): { id: string; channel: string; deleted: boolean } & WhipReception => ({
        id: u.id,
        channel: u.channel,
        deleted: u.deleted,
        ...u.answer.reception,
      })),
    });
  });

  /** {ended_by?}: the control room closes the call; without "ended_by" nobody is named. */
  control.post('/__sim/panic/:id/close', async (req, res) => {
    const session = sessionOf(req);
    const body = await objectBody(req);
    close(session, typeof body.ended_by === 'string' ? body.ended_by : null);
    json(res, 200, publicSession(session));
  });

  /** {lines: [{role, text}]}: appended to the transcript with the next ids. */
  control.post('/__sim/panic/:id/transcript', async (req, res) => {
    const session = sessionOf(req);
    const body = await objectBody(req);
    const lines = Array.isArray(body.lines) ? (body.lines as Record<string, unknown>[]) : [];
    for (const line of lines) {
      // Worked out per line, so two lines added to an empty transcript get ids 1 and 2, the rising
      // order after_id depends on.
      const id = Math.max(0, ...session.transcript.map((l) => l.id)) + 1;
      // Only central is kept as a role; another value, or none, becomes persona.
      session.transcript.push({
        id,
        role: line.role === 'central' ? 'central' : 'persona',
        text: typeof line.text === 'string' ? line.text : '',
        started_at: ctx.wall.text(),
      });
    }
    json(res, 200, { lines: session.transcript });
  });

  /** {available, duration_s, operator_segments}: what the recording call answers. */
  control.post('/__sim/panic/:id/recording', async (req, res) => {
    const session = sessionOf(req);
    const body = await objectBody(req);
    // Replaces the whole object, so a field left out goes back to its default rather than keeping
    // its last value. Nothing but a literal true makes the recording available.
    session.recording = {
      available: body.available === true,
      duration_s: typeof body.duration_s === 'number' ? body.duration_s : 0,
      segments: [],
      operator_segments: Array.isArray(body.operator_segments) ? body.operator_segments : [],
    };
    json(res, 200, session.recording);
  });
  return hooks;
}
