/*
 * Turns each server-side settings operation into one HTTP call and its reply into a domain record.
 * A method builds a path from the constants below, passes a query or body to the shared ApiClient
 * with the reply shape it expects, and hands the result to a `fromJson` factory or a Json reader.
 * Partial updates go through `given`, and ZIP uploads through `zipForm`. The class holds no state
 * besides the client, so calls need no particular order and nothing is cached. Failures of the
 * client are not caught here and reach the caller.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { Json, type JsonMap } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import type { BackupFile, BackupSection } from '../domain/backup';
import { ImportResult } from '../domain/backup';
import { CameraSummary } from '../domain/camera_summary';
import { DirBrowseResult, DisksResponse, RecordingConfig, type PurgeResult, type RecordingConfigChange } from '../domain/recording_records';
import { ReverifyThresholds } from '../domain/reverify_thresholds';
import { SystemLogsResponse, type LogLevel } from '../domain/system_logs';
import { WatchdogConfig, WatchdogStatus, type WatchdogConfigChange } from '../domain/watchdog_records';

const RECORDINGS = '/api/v1/recordings';
/**
 * The watchdog has its own prefix outside `/api/v1`, so its paths cannot be built from the other
 * constants.
 */
const WATCHDOG = '/watchdog-api';
const LOGS = '/api/v1/system/logs';
const REVERIFY = '/api/v1/stream/face-recognition/reverify-thresholds';
const EXPORT = '/api/v1/backup/export';
const IMPORT = '/api/v1/backup/import';

export const CREATED_WITHOUT_PATH = 'El servidor no indicó la ruta de la carpeta creada; elígela de la lista.';

/** Only the keys given, in the order given, so an unchanged setting is never written back. */
function given(entries: readonly (readonly [string, unknown])[]): JsonMap {
  // Only undefined is filtered out. A truthiness test would also drop false and 0, and then a
  // switch could never be turned off: `['enabled', false]` must stay in the body.
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined));
}

/** One multipart field "file", under the file's own name, with no part type of ours. */
function zipForm(file: BackupFile): FormData {
  const form = new FormData();
  // For 'tmp/copias/orvan.zip' the last slash is at index 10, so the slice starts at 11 and gives
  // 'orvan.zip'. Without a slash `lastIndexOf` gives -1, the slice starts at 0 and the whole name
  // stays.
  const name = file.name.slice(file.name.lastIndexOf('/') + 1);
  // The new Blob is made without a type, so the type of the picked file is not carried over; the
  // third argument supplies the name, which a plain Blob does not have.
  form.append('file', new Blob([file.data]), name);
  return form;
}

/** Every server call of the server-side settings. */
export class SettingsRepository {
  constructor(private readonly api: ApiClient) {}

  async getDisks(signal?: AbortSignal): Promise<DisksResponse> {
    return DisksResponse.fromJson(await this.api.get(`${RECORDINGS}/disks`, { as: 'object', signal }));
  }

  async browseDir(path: string, signal?: AbortSignal): Promise<DirBrowseResult> {
    return DirBrowseResult.fromJson(await this.api.get(`${RECORDINGS}/browse`, { query: { path }, as: 'object', signal }));
  }

  /** The new folder's full path; a reply without one fails, so no caller can choose an empty folder. */
  async createDir(name: string, parent: string): Promise<string> {
    const reply = await this.api.post(`${RECORDINGS}/browse/mkdir`, { body: { parent, name }, as: 'object' });
    const path = Json.str(reply.path);
    // This check stands between the tolerant reader and the caller: a reply lacking the path does
    // not fail in `Json.str`, so it has to be turned into an error here.
    if (path === '') throw new ApiException(CREATED_WITHOUT_PATH);
    return path;
  }

  async getRecordingCameras(signal?: AbortSignal): Promise<readonly CameraSummary[]> {
    // The endpoint answers with a bare array, hence `as: 'list'`; an object in its place rejects
    // with an ApiException.
    return Json.list(await this.api.get(`${RECORDINGS}/cameras`, { as: 'list', signal }), (m) => CameraSummary.fromJson(m));
  }

  async getRecordingConfig(signal?: AbortSignal): Promise<RecordingConfig> {
    return RecordingConfig.fromJson(await this.api.get(`${RECORDINGS}/config`, { as: 'object', signal }));
  }

  async updateRecordingConfig({ enabled, outputDir, retentionDays, segmentMin }: RecordingConfigChange): Promise<RecordingConfig> {
    // The order of these pairs is the key order of the JSON sent, whatever order the caller used.
    // A change of `{ retentionDays: 14 }` becomes `{"retention_days":14}`.
    const body = given([
      ['output_dir', outputDir],
      ['segment_min', segmentMin],
      ['retention_days', retentionDays],
      ['enabled', enabled],
    ]);
    const reply = await this.api.put(`${RECORDINGS}/config`, { body, as: 'object' });
    const config = reply.config;
    // The saved configuration may come nested under `config` or as the reply itself. Null and
    // arrays need their own tests because `typeof` calls both 'object'; in those cases, as with a
    // plain string, the outer reply is read.
    return RecordingConfig.fromJson(typeof config === 'object' && config !== null && !Array.isArray(config) ? Json.map(config) : reply);
  }

  /** The number of segments removed. */
  async runCleanup(): Promise<number> {
    const reply = await this.api.post(`${RECORDINGS}/cleanup`, { as: 'object' });
    // A reply without a count reads as 0, so the caller always gets a number to show.
    return Json.int_(reply.deleted_count);
  }

  async restartRecordingPipeline(): Promise<string> {
    const reply = await this.api.post(`${RECORDINGS}/restart-pipeline`, { as: 'object' });
    // The server's own message wins; the fixed Spanish text is used when the reply has none.
    return Json.str(reply.message, 'Pipeline reiniciado.');
  }

  /** Every camera's recordings when no camera is given. */
  async purgeRecordings({ cameraName, password }: { cameraName?: string; password: string }): Promise<PurgeResult> {
    // An undefined camera name leaves `camera_name` out of the body, and that absence widens the
    // purge to all cameras. Callers must therefore pass the name whenever they mean just one.
    const body = given([
      ['password', password],
      ['camera_name', cameraName],
    ]);
    // A wrong password answers 401 or 403: that refuses the password, not the session.
    const reply = await this.api.post(`${RECORDINGS}/purge`, { body, as: 'object', noRefresh: true });
    // A purge can succeed in part: the count and the list of errors are both returned, and a
    // non-empty list does not throw.
    return { deleted: Json.int_(reply.deleted_count), errors: Json.strList(reply.errors) };
  }

  async getWatchdogStatus(signal?: AbortSignal): Promise<WatchdogStatus> {
    return WatchdogStatus.fromJson(await this.api.get(`${WATCHDOG}/status`, { as: 'object', signal }));
  }

  async getWatchdogConfig(signal?: AbortSignal): Promise<WatchdogConfig> {
    return WatchdogConfig.fromJson(await this.api.get(`${WATCHDOG}/config`, { as: 'object', signal }));
  }

  async updateWatchdogConfig({ autoStartPipeline, unhealthyRestartEnabled }: WatchdogConfigChange): Promise<WatchdogConfig> {
    const body = given([
      ['auto_start_pipeline', autoStartPipeline],
      ['unhealthy_restart_enabled', unhealthyRestartEnabled],
    ]);
    // The watchdog's reply is read directly, with no `config` wrapper looked for as in the
    // recording update.
    return WatchdogConfig.fromJson(await this.api.put(`${WATCHDOG}/config`, { body, as: 'object' }));
  }

  async getLogs(limit: number, { level, signal }: { level?: LogLevel | null; signal?: AbortSignal } = {}): Promise<SystemLogsResponse> {
    // A null or omitted level both end as undefined here, meaning no filter by level; a given one
    // is sent as its wire text, such as 'CRITICAL'.
    const reply = await this.api.get(LOGS, { query: { level: level?.wire, limit }, as: 'object', signal });
    return SystemLogsResponse.fromJson(reply);
  }

  /** The number of entries removed. */
  async clearLogs(): Promise<number> {
    return Json.int_((await this.api.delete(LOGS, { as: 'object' })).cleared);
  }

  async getReverifyThresholds(signal?: AbortSignal): Promise<ReverifyThresholds> {
    return ReverifyThresholds.fromJson(await this.api.get(REVERIFY, { as: 'object', signal }));
  }

  async setReverifyThresholds(green: number, yellow: number): Promise<ReverifyThresholds> {
    // Both arguments are plain numbers, so swapping them would compile; green comes first. The
    // result is read from the reply, not copied from the arguments.
    return ReverifyThresholds.fromJson(await this.api.put(REVERIFY, { body: { green, yellow }, as: 'object' }));
  }

  /** Where a backup is exported from: everything, or one section. */
  exportRequest(section: BackupSection | null, includeMedia: boolean): { readonly path: string; readonly query: { include_media: string } } {
    // Whole and section exports share this one rule for the path: null gives the base path,
    // `camaras` gives the base plus '/camaras'. The flag is turned into text because
    // `include_media` is typed as a string.
    return { path: section === null ? EXPORT : `${EXPORT}/${section.wire}`, query: { include_media: String(includeMedia) } };
  }

  /** The ZIP as a Blob: a backup can be gigabytes, so its bytes never pass through the page's memory. */
  exportAll(includeMedia: boolean): Promise<Blob> {
    const { path, query } = this.exportRequest(null, includeMedia);
    return this.api.getBlob(path, { query });
  }

  exportSection(section: BackupSection, includeMedia: boolean): Promise<Blob> {
    const { path, query } = this.exportRequest(section, includeMedia);
    return this.api.getBlob(path, { query });
  }

  async importAll(file: BackupFile): Promise<ImportResult> {
    // The form is built anew for each call, and the reply's counts per kind become the
    // ImportResult.
    return ImportResult.fromJson(await this.api.post(IMPORT, { body: zipForm(file), as: 'object' }));
  }

  async importSection(section: BackupSection, file: BackupFile): Promise<ImportResult> {
    return ImportResult.fromJson(await this.api.post(`${IMPORT}/${section.wire}`, { body: zipForm(file), as: 'object' }));
  }
}

/**
 * Other code gets the repository through this provider, which reads the ApiClient from the same
 * service scope.
 */
export const settingsRepositoryProvider = provider<SettingsRepository>('settingsRepositoryProvider', (s) => new SettingsRepository(s.read(apiClientProvider)));
