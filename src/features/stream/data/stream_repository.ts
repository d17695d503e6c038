/*
 * Translates calls of the app into requests to the video pipeline and replies into domain objects.
 * A method builds its path from encoded segments, awaits the API client and passes the JSON to a
 * `fromJson` or a `Json` reader, so callers never see raw replies. The detector methods share
 * private helpers that differ only in the detector given, and the writes that return a source
 * share one reader. The URL builders at the end make no request: they return addresses that a
 * player or image fetches itself. The class keeps no state besides the client, so calls need no
 * order among themselves.
 */
import { Environment } from '../../../core/config/environment';
import type { ApiClient } from '../../../core/network/api_client';
import { pathSegment } from '../../../core/network/path_segment';
import { Json, type JsonMap } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { DetectorClass, DetectorStatus, SecondaryDetector } from '../domain/detector_models';
import type { PatrolMode } from '../domain/patrol_mode';
import { PtzAutomationStatus, PtzDiagnosis, PtzPreset } from '../domain/ptz_models';
import { RtspSource } from '../domain/rtsp_source';
import { HlsChannel, MosaicPageInfo, WhepChannel } from '../domain/stream_channels';
import { StreamStartResponse, StreamStatusResponse } from '../domain/stream_status';

/**
 * Prefix of the pipeline's own endpoints; `requestHls` and `requestWebrtc` go to "/relay-api"
 * instead.
 */
const STREAM = '/api/v1/stream';

/** Playlists the media host serves at its root rather than under "/media-api". */
const _nginxMediaPaths = /^\/(mosaic|cam_|page_)/i;

// Server ids go into paths one encoded segment each, so none can reshape the path.
const seg = pathSegment;

/** The path of a detector's own endpoint. */
function detectorPath(detector: SecondaryDetector, rest: string): string {
  // `rest` is inserted as it is, so a caller must encode any variable part first, as
  // `toggleClassOf` does. For yolo26 and "toggle" this gives "/api/v1/stream/yolo26/toggle".
  return `${STREAM}/${detector.name}/${rest}`;
}

/**
 * A field left undefined is not sent at all; see `setOnvif`.
 */
export interface OnvifChange {
  readonly host?: string;
  readonly port?: number;
  readonly user?: string;
  readonly password?: string;
}

/**
 * A missing `mode` is sent as null just like an explicit one, so a change of speed alone still
 * carries "mode": null, the body that turns the patrol off. Pass the mode along whenever it should
 * stay on.
 */
export interface PatrolChange {
  readonly mode?: PatrolMode | null;
  readonly speed?: number;
  readonly legSec?: number;
}

/**
 * Undefined fields leave no trace in the query: with none set, the request goes to the bare view
 * path.
 */
export interface ViewQuery {
  readonly camera?: number;
  readonly page?: number;
  readonly perPage?: number;
}

/** Every call of the video pipeline's API, and the media URLs players fetch themselves. */
export class StreamRepository {
  constructor(private readonly api: ApiClient) {}

  // --- Reads

  async listSources(signal?: AbortSignal): Promise<readonly RtspSource[]> {
    // Entries that are not objects are skipped, so one broken entry does not cost the whole list.
    return Json.list(await this.api.get(`${STREAM}/sources`, { as: 'list', signal }), (m) => RtspSource.fromJson(m));
  }

  async getStatus(signal?: AbortSignal): Promise<StreamStatusResponse> {
    return StreamStatusResponse.fromJson(await this.api.get(`${STREAM}/status`, { as: 'object', signal }));
  }

  async pageInfo(signal?: AbortSignal): Promise<MosaicPageInfo> {
    // The page size is fixed at 16 here, whereas `requestHls` and `requestWebrtc` take theirs from
    // the caller; the info fits their pages only if they ask for 16 too.
    return MosaicPageInfo.fromJson(await this.api.get(`${STREAM}/pages`, { query: { per_page: 16 }, as: 'object', signal }));
  }

  async ptzPresets(id: string, signal?: AbortSignal): Promise<readonly PtzPreset[]> {
    const reply = await this.api.get(`${STREAM}/ptz/${seg(id)}/presets`, { as: 'object', signal });
    // A reply without "presets" gives an empty list, not an error.
    return Json.list(reply.presets, (m) => PtzPreset.fromJson(m));
  }

  async ptzAutomation(id: string, signal?: AbortSignal): Promise<PtzAutomationStatus> {
    return PtzAutomationStatus.fromJson(await this.api.get(`${STREAM}/ptz/${seg(id)}/automation`, { as: 'object', signal }));
  }

  async ptzDiagnose(id: string, signal?: AbortSignal): Promise<PtzDiagnosis> {
    // This check gets 60 s to answer through its own receive timeout.
    const reply = await this.api.get(`${STREAM}/ptz/${seg(id)}/diagnose`, { receiveTimeout: 60_000, as: 'object', signal });
    return PtzDiagnosis.fromJson(reply);
  }

  /**
   * Waits up to 90 s for the reply and takes no signal, so a caller that gives up leaves the
   * request running.
   */
  async hqChannel(id: string): Promise<HlsChannel> {
    const reply = await this.api.get(`${STREAM}/sources/${seg(id)}/hq-channel`, { receiveTimeout: 90_000, as: 'object' });
    return HlsChannel.fromJson(reply);
  }

  /**
   * Same limit and reply shape as `hqChannel`, but another endpoint; the two are not
   * interchangeable.
   */
  async viewOnlyChannel(id: string): Promise<HlsChannel> {
    const reply = await this.api.get(`${STREAM}/sources/${seg(id)}/view-channel`, { receiveTimeout: 90_000, as: 'object' });
    return HlsChannel.fromJson(reply);
  }

  async requestHls({ camera, page, perPage }: ViewQuery = {}): Promise<HlsChannel> {
    const query = { camera, page, per_page: perPage };
    return HlsChannel.fromJson(await this.api.get('/relay-api/hls/view', { query, as: 'object' }));
  }

  /**
   * WhepPlayerController comes here when it has no source id, or when looking up the camera's own
   * channel failed with an ApiException and a camera index is known.
   */
  async requestWebrtc({ camera, page, perPage }: ViewQuery = {}): Promise<WhepChannel> {
    const query = { camera, page, per_page: perPage };
    return WhepChannel.fromJson(await this.api.get('/relay-api/webrtc/view', { query, as: 'object' }));
  }

  getYolo26Status(signal?: AbortSignal): Promise<DetectorStatus> {
    return this.statusOf(SecondaryDetector.yolo26, signal);
  }

  getExtintorStatus(signal?: AbortSignal): Promise<DetectorStatus> {
    return this.statusOf(SecondaryDetector.extintor, signal);
  }

  getPpeStatus(signal?: AbortSignal): Promise<DetectorStatus> {
    return this.statusOf(SecondaryDetector.ppe, signal);
  }

  /**
   * Class lists exist here for yolo26 and PPE; the extinguisher detector has just a status and a
   * switch.
   */
  getYolo26Classes(signal?: AbortSignal): Promise<readonly DetectorClass[]> {
    return this.classesOf(SecondaryDetector.yolo26, signal);
  }

  getPpeClasses(signal?: AbortSignal): Promise<readonly DetectorClass[]> {
    return this.classesOf(SecondaryDetector.ppe, signal);
  }

  // --- Writes

  async start(): Promise<StreamStartResponse> {
    // An empty object is posted on purpose as the body "{}", while `stop` posts no body.
    return StreamStartResponse.fromJson(await this.api.post(`${STREAM}/start`, { body: {}, as: 'object' }));
  }

  async stop(): Promise<void> {
    await this.api.post(`${STREAM}/stop`);
  }

  async enableCamera(index: number): Promise<readonly number[]> {
    const reply = await this.api.post(`${STREAM}/cameras/${seg(index)}/enable`, { as: 'object' });
    // Returns the indexes the server reports as disabled after the change; numbers sent as text
    // are converted, so [1, '3'] becomes [1, 3].
    return Json.intList(reply.disabled_sources);
  }

  async ptzGotoPreset(id: string, token: string): Promise<void> {
    // Id and token are encoded separately, so a token such as "Home 1/2" stays one segment,
    // "Home%201%2F2".
    await this.api.post(`${STREAM}/ptz/${seg(id)}/preset/${seg(token)}`);
  }

  async ptzMove(id: string, pan: number, tilt: number, zoom: number): Promise<void> {
    // The three values go out as given; no range is enforced here, so the caller must keep them
    // within what the camera accepts.
    await this.api.post(`${STREAM}/ptz/${seg(id)}/move`, { body: { pan, tilt, zoom } });
  }

  async ptzStop(id: string): Promise<void> {
    await this.api.post(`${STREAM}/ptz/${seg(id)}/stop`);
  }

  async ptzSaveHome(id: string): Promise<string> {
    const reply = await this.api.post(`${STREAM}/ptz/${seg(id)}/home`, { as: 'object' });
    // An empty string means that the reply named no home preset.
    return Json.str(reply.home_preset);
  }

  async probePtz(id: string): Promise<boolean> {
    const reply = await this.api.post(`${STREAM}/sources/${seg(id)}/probe-ptz`, { as: 'object' });
    // False covers both a "no" and a reply without the field; a failed request rejects instead.
    return Json.bool_(reply.is_ptz);
  }

  async probeAudio(id: string): Promise<boolean> {
    const reply = await this.api.post(`${STREAM}/sources/${seg(id)}/probe-audio`, { as: 'object' });
    return Json.bool_(reply.has_audio);
  }

  async setPtzVigilance(id: string, enabled: boolean, record?: boolean): Promise<RtspSource> {
    // Leaving `record` out differs from sending false: undefined sends {"enabled":true}, false
    // sends {"enabled":true,"record":false}.
    const body = record === undefined ? { enabled } : { enabled, record };
    return this.sourceReply(this.api.put(`${STREAM}/sources/${seg(id)}/vigilance`, { body, as: 'object' }));
  }

  async setPtzPatrol(id: string, { mode, speed, legSec }: PatrolChange = {}): Promise<RtspSource> {
    // "mode" is always in the body, with null for none; speed and leg time join it only when
    // given, so 0 is still sent.
    const body: Record<string, unknown> = { mode: mode?.wire ?? null };
    if (speed !== undefined) body.speed = speed;
    if (legSec !== undefined) body.leg_sec = legSec;
    return this.sourceReply(this.api.put(`${STREAM}/sources/${seg(id)}/ptz-patrol`, { body, as: 'object' }));
  }

  async createSource(body: JsonMap): Promise<RtspSource> {
    return this.sourceReply(this.api.post(`${STREAM}/sources`, { body, as: 'object' }));
  }

  async updateSource(id: string, body: JsonMap): Promise<RtspSource> {
    return this.sourceReply(this.api.put(`${STREAM}/sources/${seg(id)}`, { body, as: 'object' }));
  }

  async deleteSource(id: string): Promise<void> {
    // The id is encoded before the client is called, so an invalid one rejects without a request.
    await this.api.delete(`${STREAM}/sources/${seg(id)}`);
  }

  /** Only the values given are sent; the password is never read back. */
  async setOnvif(id: string, { host, port, user, password }: OnvifChange): Promise<RtspSource> {
    // Keys are added in a fixed order whatever order the caller used, which keeps the JSON text
    // predictable.
    const body: Record<string, unknown> = {};
    if (host !== undefined) body.onvif_host = host;
    if (port !== undefined) body.onvif_port = port;
    if (user !== undefined) body.onvif_user = user;
    if (password !== undefined) body.onvif_pass = password;
    return this.sourceReply(this.api.put(`${STREAM}/sources/${seg(id)}/onvif`, { body, as: 'object' }));
  }

  toggleYolo26(enabled: boolean): Promise<void> {
    return this.toggleOf(SecondaryDetector.yolo26, enabled);
  }

  toggleExtintor(enabled: boolean): Promise<void> {
    return this.toggleOf(SecondaryDetector.extintor, enabled);
  }

  togglePpe(enabled: boolean): Promise<void> {
    return this.toggleOf(SecondaryDetector.ppe, enabled);
  }

  toggleYolo26Class(classId: number, enabled: boolean): Promise<void> {
    return this.toggleClassOf(SecondaryDetector.yolo26, classId, enabled);
  }

  togglePpeClass(classId: number, enabled: boolean): Promise<void> {
    return this.toggleClassOf(SecondaryDetector.ppe, classId, enabled);
  }

  // --- URL builders (no request is made)

  /** One JPEG snapshot of a mosaic camera; `t` makes every fetch a new URL. */
  cameraFrameUrl(index: number, t: number, width: number): string {
    // The width is cut to a whole number, 320.7 to 320, and the JPEG quality is fixed at 60.
    return Environment.url(`${STREAM}/camera/${seg(index)}/frame?w=${Math.trunc(width)}&q=60&t=${t}`);
  }

  audioStreamUrl(id: string, token?: string | null): string {
    const path = `${STREAM}/audio/${seg(id)}`;
    // The token must be encoded because a bare "+" in a query is commonly read as a space: "a+b"
    // becomes "a%2Bb". Without a token there is no query at all.
    return Environment.url(token === null || token === undefined ? path : `${path}?token=${encodeURIComponent(token)}`);
  }

  hlsPlaylistUrl(channel: HlsChannel): string {
    const playlist = channel.playlist;
    if (playlist.startsWith('http')) return playlist;
    // A relative playlist goes under "/media-api" even with a separate media host, so this test
    // must come before the one for the root.
    if (!playlist.startsWith('/')) return Environment.mediaUrl(`/media-api/${playlist}`);
    // With a separate media host an absolute path is used as it stands. Otherwise just the mosaic,
    // camera and page paths are, in any letter case: "/MOSAIC/index.m3u8" stays, "/live/cam.m3u8"
    // becomes "/media-api/live/cam.m3u8".
    const atRoot = Environment.hasSeparateMediaHost || _nginxMediaPaths.test(playlist);
    return Environment.mediaUrl(atRoot ? playlist : `/media-api${playlist}`);
  }

  whepUrl(channel: WhepChannel, token?: string | null): string {
    // The channel adds the token to its own path: "cam_2" with token "t" ends in
    // "/webrtc/cam_2/whep?token=t".
    return Environment.webrtcUrl(channel.path(token));
  }

  private async statusOf(detector: SecondaryDetector, signal: AbortSignal | undefined): Promise<DetectorStatus> {
    return DetectorStatus.fromJson(await this.api.get(detectorPath(detector, 'status'), { as: 'object', signal }));
  }

  /** The switches carry "enabled" in the query, never in a body. */
  private async toggleOf(detector: SecondaryDetector, enabled: boolean): Promise<void> {
    // False is a real value and is sent as "enabled=false"; it is not dropped like an undefined
    // one.
    await this.api.post(detectorPath(detector, 'toggle'), { query: { enabled } });
  }

  private async classesOf(detector: SecondaryDetector, signal: AbortSignal | undefined): Promise<readonly DetectorClass[]> {
    const reply = await this.api.get(detectorPath(detector, 'classes'), { as: 'object', signal });
    return Json.list(reply.classes, (m) => DetectorClass.fromJson(m));
  }

  private async toggleClassOf(detector: SecondaryDetector, classId: number, enabled: boolean): Promise<void> {
    // Single classes are switched with PUT, the detector itself with POST. Class 4 of PPE switched
    // on gives "ppe/classes/4?enabled=true".
    await this.api.put(detectorPath(detector, `classes/${seg(classId)}`), { query: { enabled } });
  }

  /**
   * Takes the pending request, so a write can pass its call straight in; a failed request rejects
   * through here unchanged. The source returned is what the server replied, not what was sent.
   */
  private async sourceReply(reply: Promise<JsonMap>): Promise<RtspSource> {
    return RtspSource.fromJson(await reply);
  }
}

export const streamRepositoryProvider = provider<StreamRepository>('streamRepositoryProvider', (s) => new StreamRepository(s.read(apiClientProvider)));
