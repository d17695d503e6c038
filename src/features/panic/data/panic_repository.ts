/*
 * Turns the panic endpoints into typed results: a method builds its path under PANIC, sends it
 * through the ApiClient and has Json check the reply's shape before a domain `fromJson` reads it.
 * The class holds no call state, so the caller keeps the id that `start` returns and passes it to
 * `heartbeat` and `end`. Request errors reach the caller, except the 404 that `byAlert` turns into
 * null.
 */
import { Environment } from '../../../core/config/environment';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { Json, type JsonMap } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { FaceHistoryItem } from '../../face_history';
import { PanicRecording, PanicSession, PanicTranscriptLine, type PanicPosition } from '../domain/panic_session';

/**
 * Starting, beating and ending a call sit directly under this path; the reads by session id sit
 * under `/sessions`.
 */
const PANIC = '/api/v1/panic';

// Ids are integers: their decimal form cannot reshape a path.
const id = (value: number) => String(Math.trunc(value));

/**
 * One step of reading a transcript: the id of the last line held serves as the next `afterId`.
 */
export interface PanicTranscriptPage {
  readonly lines: readonly PanicTranscriptLine[];
  readonly active: boolean;
}

/** Every server call of the panic feature. */
export class PanicRepository {
  constructor(private readonly api: ApiClient) {}

  async start(position: PanicPosition | null): Promise<PanicSession> {
    // Without a position the optional call gives undefined, and `{}` takes its place so that the
    // body is still a JSON object.
    return sessionOf(await this.api.post(PANIC, { body: position?.toJson() ?? {}, as: 'any' }));
  }

  async heartbeat(sessionId: number, position: PanicPosition | null): Promise<PanicSession> {
    return sessionOf(await this.api.post(`${PANIC}/${id(sessionId)}/heartbeat`, { body: position?.toJson() ?? {}, as: 'any' }));
  }

  async end(sessionId: number): Promise<void> {
    await this.api.post(`${PANIC}/${id(sessionId)}/end`);
  }

  /** Null when the alert has no panic call. */
  async byAlert(alertId: number, signal?: AbortSignal): Promise<PanicSession | null> {
    try {
      return sessionOf(await this.api.get(`${PANIC}/by-alert/${id(alertId)}`, { as: 'any', signal }));
    } catch (error) {
      // Any other status, and an aborted request, must stay an error; null would tell the caller
      // that the alert has no call.
      if (error instanceof ApiException && error.statusCode === 404) return null;
      throw error;
    }
  }

  async faces(sessionId: number, signal?: AbortSignal): Promise<readonly FaceHistoryItem[]> {
    const reply = Json.map(await this.api.get(`${PANIC}/sessions/${id(sessionId)}/faces`, { as: 'any', signal }));
    return Json.list(reply.items, (m) => FaceHistoryItem.fromJson(m));
  }

  async recording(sessionId: number, signal?: AbortSignal): Promise<PanicRecording> {
    return PanicRecording.fromJson(Json.map(await this.api.get(`${PANIC}/sessions/${id(sessionId)}/recording`, { as: 'any', signal })));
  }

  /** The lines after `afterId`, and whether the call still runs. */
  async transcript(sessionId: number, afterId: number, signal?: AbortSignal): Promise<PanicTranscriptPage> {
    const reply = Json.map(await this.api.get(`${PANIC}/sessions/${id(sessionId)}/transcript`, { query: { after_id: afterId }, as: 'any', signal }));
    // Lines and flag come from the same reply, so they describe the same moment of the call.
    return { lines: Json.list(reply.lines, (m) => PanicTranscriptLine.fromJson(m)), active: Json.bool_(reply.active) };
  }

  /** The phone's video and audio, or the operator's voice; fetched with the bearer header. */
  recordingUrl(sessionId: number, { operator = false }: { operator?: boolean } = {}): string {
    // Makes no request: it returns an address for a player to load, and the query is added for the
    // operator's voice alone.
    return Environment.url(`${PANIC}/sessions/${id(sessionId)}/recording.mp4${operator ? '?operator=true' : ''}`);
  }
}

/**
 * Unwraps the `session` key that the start, heartbeat and by-alert replies share.
 */
function sessionOf(reply: unknown): PanicSession {
  const session: JsonMap = Json.map(Json.map(reply).session);
  return PanicSession.fromJson(session);
}

export const panicRepositoryProvider = provider<PanicRepository>('panicRepositoryProvider', (s) => new PanicRepository(s.read(apiClientProvider)));
