/*
 * Runs the settings repository against a scripted API and checks both directions of its work. The
 * first group replays calls and compares the recorded requests: method, URL, query and body. The
 * second feeds chosen reply bodies through the repository and checks the records that come out,
 * including the fallbacks for missing or malformed keys. Each test builds its own repository and
 * request list, so no recorded request leaks from one test to another. Calls are awaited one by
 * one, which keeps the recorded order equal to the order written in the test.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { BackupSection } from '../domain/backup';
import { LogLevel } from '../domain/system_logs';
import { PipelineStopReason } from '../domain/watchdog_records';
import { scriptedApi, type ScriptedReply, type SentRequest } from '../../../test/scripted_api';
import { CREATED_WITHOUT_PATH, SettingsRepository } from './settings_repository';

/**
 * The reply function sees each request, so one test can answer differently by URL. Without an
 * argument it returns an empty reply description, enough for tests that look only at what was
 * sent. `sent` is handed out beside the repository and read after the calls have been awaited.
 */
function repositoryWith(reply: (request: SentRequest) => ScriptedReply = () => ({})) {
  const { api, sent } = scriptedApi(reply);
  return { repository: new SettingsRepository(api), sent };
}

/**
 * Gives the same body to every request, whatever its URL, so a test of parsing needs to state
 * nothing but the reply.
 */
const answering = (body: unknown) => repositoryWith(() => ({ body }));

describe('SettingsRepository requests', () => {
  it('sends only the configuration values given, in the server’s key order', async () => {
    const { repository, sent } = repositoryWith();
    // One field, then all four in an order unlike the server's, then none: together they show that
    // the body's order comes from the repository and that an empty change still sends `{}`.
    await repository.updateRecordingConfig({ retentionDays: 14 });
    await repository.updateRecordingConfig({ enabled: false, segmentMin: 15, retentionDays: 30, outputDir: '/data' });
    await repository.updateRecordingConfig({});
    // The value is `false`, so this fails if the filter for absent values ever drops falsy ones as
    // well.
    await repository.updateWatchdogConfig({ unhealthyRestartEnabled: false });
    // Bodies are compared as JSON text because `toEqual` on objects ignores key order, and the
    // order is part of what this test pins down.
    expect(sent.map((r) => [r.method, r.url, JSON.stringify(r.body)])).toEqual([
      ['PUT', '/api/v1/recordings/config', '{"retention_days":14}'],
      ['PUT', '/api/v1/recordings/config', '{"output_dir":"/data","segment_min":15,"retention_days":30,"enabled":false}'],
      ['PUT', '/api/v1/recordings/config', '{}'],
      ['PUT', '/watchdog-api/config', '{"unhealthy_restart_enabled":false}'],
    ]);
  });

  it('asks with exactly the query and body of each call', async () => {
    // Only the mkdir call needs a real reply: `createDir` throws when the reply carries no path,
    // which would end the test before the later requests are made.
    const { repository, sent } = repositoryWith((r) => (r.url.endsWith('/mkdir') ? { body: { path: '/mnt/nueva' } } : {}));
    await repository.getLogs(200);
    await repository.getLogs(200, { level: LogLevel.critical });
    await repository.browseDir('/mnt/datos');
    await repository.createDir('nueva', '/mnt');
    await repository.purgeRecordings({ password: 'x' });
    await repository.purgeRecordings({ cameraName: 'Patio', password: 'x' });
    await repository.setReverifyThresholds(0.37, 0.31);
    // `?? null` gives an absent query or body a visible value, so a request that should have none
    // is compared explicitly.
    expect(sent.map((r) => [r.method, r.url, r.params ?? null, r.body ?? null])).toEqual([
      ['GET', '/api/v1/system/logs', { limit: 200 }, null],
      ['GET', '/api/v1/system/logs', { level: 'CRITICAL', limit: 200 }, null],
      ['GET', '/api/v1/recordings/browse', { path: '/mnt/datos' }, null],
      ['POST', '/api/v1/recordings/browse/mkdir', null, { parent: '/mnt', name: 'nueva' }],
      ['POST', '/api/v1/recordings/purge', null, { password: 'x' }],
      ['POST', '/api/v1/recordings/purge', null, { password: 'x', camera_name: 'Patio' }],
      ['PUT', '/api/v1/stream/face-recognition/reverify-thresholds', null, { green: 0.37, yellow: 0.31 }],
    ]);
  });

  it('asks for a section’s export under its own path, with the media flag', async () => {
    // Two bytes stand for the archive; the test reads them back from the Blob to show that the
    // content arrives unchanged.
    const { repository, sent } = repositoryWith(() => ({ body: new Uint8Array([0x50, 0x4b]) }));
    const zip = await repository.exportSection(BackupSection.camaras, false);
    expect(new Uint8Array(await zip.arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b]));
    await repository.exportAll(true);
    // The flag is expected as the text 'false' or 'true', not as a boolean, and the section's wire
    // name is expected as the last path segment.
    expect(sent.map((r) => [r.url, r.params])).toEqual([
      ['/api/v1/backup/export/camaras', { include_media: 'false' }],
      ['/api/v1/backup/export', { include_media: 'true' }],
    ]);
  });

  it('sends a backup as the one multipart field "file" under its own name', async () => {
    // The count '5' is text on purpose: the expected map below holds the number 5, so numeric
    // strings are converted while 3 passes as it is.
    const { repository, sent } = answering({ status: 'ok', imported: { personas: 3, fotos: '5' } });
    const result = await repository.importSection(BackupSection.personas, { name: 'tmp/copias/orvan.zip', data: new Blob(['PK']) });
    const form = sent[0].body as FormData;
    // Listing the form's keys proves there is no second field, and the file name shows that the
    // folders 'tmp/copias/' were cut off.
    expect([sent[0].url, [...form.keys()], (form.get('file') as File).name]).toEqual(['/api/v1/backup/import/personas', ['file'], 'orvan.zip']);
    expect([...result.imported]).toEqual([
      ['personas', 3],
      ['fotos', 5],
    ]);
  });
});

describe('SettingsRepository replies', () => {
  // Each row is a label, a reply body and the expected folder, segment minutes, retention days and
  // enabled flag. The first row lacks two keys inside `config` and so gets 7 and false; the last
  // ignores the text 'x' and reads the outer object, where only the folder is present.
  it.each([
    ['a "config" object', { status: 'ok', config: { output_dir: '/data', segment_min: 15 } }, ['/data', 15, 7, false]],
    ['no "config" object', { output_dir: '/srv', segment_min: 5, retention_days: 30, enabled: true }, ['/srv', 5, 30, true]],
    ['a "config" that is not an object', { config: 'x', output_dir: '/srv' }, ['/srv', 60, 7, false]],
  ])('reads a configuration reply with %s', async (_name, body, expected) => {
    const config = await answering(body).repository.updateRecordingConfig({});
    expect([config.outputDir, config.segmentMin, config.retentionDays, config.enabled]).toEqual(expected);
  });

  it('falls back where the reply lacks or garbles a key', async () => {
    // The only key sent is one the configuration does not read, so all four values are fallbacks.
    const config = await answering({ bitrate_kbps: 2048 }).repository.getRecordingConfig();
    expect([config.outputDir, config.segmentMin, config.retentionDays, config.enabled]).toEqual(['', 60, 7, false]);
    // The text 'True' reads as true, while the missing restart flag is true through its own
    // default; the two trues have different causes.
    const watchdog = await answering({ auto_start_pipeline: 'True' }).repository.getWatchdogConfig();
    expect([watchdog.autoStartPipeline, watchdog.unhealthyRestartEnabled, watchdog.pipelinePollSeconds, watchdog.healthPollSeconds]).toEqual([
      true,
      true,
      30,
      30,
    ]);
    // The number 2 in `dirs` becomes the text '2' instead of being dropped, and the missing parent
    // becomes null.
    const listing = await answering({ dirs: ['a', 2] }).repository.browseDir('/');
    expect([listing.path, listing.dirs, listing.parent]).toEqual(['/', ['a', '2'], null]);
    expect(await answering({}).repository.runCleanup()).toBe(0);
    expect(await answering({}).repository.restartRecordingPipeline()).toBe('Pipeline reiniciado.');
    // Unlike the calls around it, creating a folder has no usable fallback, so the same empty
    // reply must reject.
    await expect(answering({}).repository.createDir('a', '/')).rejects.toThrow(new ApiException(CREATED_WITHOUT_PATH));
    expect(await answering({ errors: ['x'] }).repository.purgeRecordings({ password: 'p' })).toEqual({ deleted: 0, errors: ['x'] });
  });

  it('reads the watchdog status: health, running state and stop reasons', async () => {
    // The list mixes a full container, one with only a name, a bare string and one without a
    // state. The string is skipped, which is why three containers are expected from four items.
    const status = await answering({
      containers: [{ name: 'a', state: 'running', health: 'unhealthy' }, { name: 'b' }, 'x', { name: 'c', health: 'healthy' }],
      pipeline_runs: [null, '', 'crash', 'Manual', 'manual', 'watchdog_restart'].map((stop_reason) => ({ stop_reason })),
      pipeline_status: 'running',
    }).repository.getWatchdogStatus();
    expect(status.containers.map((c) => [c.name, c.state, c.isRunning])).toEqual([
      ['a', 'running', true],
      ['b', 'unknown', false],
      ['c', 'unknown', false],
    ]);
    // Only 'a' counts: 'b' has no health at all and 'c' is healthy.
    expect(status.unhealthyCount).toBe(1);
    // Matching is exact: 'crash' is no known reason and 'Manual' differs from 'manual' by its
    // capital, so both end as unknown beside the null and empty ones.
    expect(status.pipelineRuns.map((r) => r.stopReason)).toEqual([
      PipelineStopReason.unknown,
      PipelineStopReason.unknown,
      PipelineStopReason.unknown,
      PipelineStopReason.unknown,
      PipelineStopReason.manual,
      PipelineStopReason.watchdogRestart,
    ]);
  });

  it('reads log entries: levels fall back to error, origin joins module, function and line', async () => {
    // 'INFO' is not among the kept levels and 'warning' is in the wrong case, so both become
    // error. The total of 9 is more than the four entries sent and must be passed on untouched.
    const logs = await answering({
      total: 9,
      logs: ['INFO', 'warning', 'WARNING', 'CRITICAL'].map((level) => ({ level, module: 'api.routes', func: 'login', line: 42 })),
    }).repository.getLogs(200);
    expect([logs.total, logs.logs.map((l) => l.level), logs.logs[0].origin]).toEqual([
      9,
      [LogLevel.error, LogLevel.error, LogLevel.warning, LogLevel.critical],
      'api.routes.login:42',
    ]);
  });

  it('fails on a reply of the wrong shape, and passes a refusal through with its message', async () => {
    // An object where a list is expected, and below it a list where an object is expected: both
    // must fail instead of reading as empty data.
    await expect(answering({ cameras: [] }).repository.getRecordingCameras()).rejects.toBeInstanceOf(ApiException);
    await expect(answering([]).repository.getDisks()).rejects.toBeInstanceOf(ApiException);
    // A 403 must keep its status and the server's `detail` text, since the page shows an
    // ApiException's message to the user.
    const refused = repositoryWith(() => ({ status: 403, body: { detail: 'No tienes el permiso system.settings' } }));
    await expect(refused.repository.getDisks()).rejects.toMatchObject({ statusCode: 403, message: 'No tienes el permiso system.settings' });
  });
});
