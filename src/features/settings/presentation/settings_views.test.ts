import { describe, expect, it } from 'vitest';

import { SystemLogEntry } from '../domain/system_logs';
import { PipelineRun, WatchdogContainerHealth } from '../domain/watchdog_records';
import { _join, FOLDER_NAME_REFUSED, folderNameProblem } from './directory_picker_sheet';
import { tierWeights, wholePercent } from './recognition_settings_page';
import { diskColor, parseWholeInRange } from './recording_settings_page';
import { copiedText } from './system_logs_page';
import { containerColor, eventResultColor, runLook } from './watchdog_settings_page';

describe('folder paths', () => {
  it.each([
    ['/', 'data', '/data'],
    ['/mnt', 'data', '/mnt/data'],
    ['/mnt/', 'data', '/mnt/data'],
  ])('_join(%s, %s) is %s', (base, name, joined) => {
    expect(_join(base, name)).toBe(joined);
  });

  it.each([
    ['..', FOLDER_NAME_REFUSED],
    ['.', FOLDER_NAME_REFUSED],
    ['../etc', FOLDER_NAME_REFUSED],
    ['a/b', FOLDER_NAME_REFUSED],
    ['a\\b', FOLDER_NAME_REFUSED],
    ['...', null],
    ['grabaciones 2027', null],
    ['.ocultas', null],
  ])('a folder named %j: %s', (name, problem) => {
    expect(folderNameProblem(name)).toBe(problem);
  });
});

describe('the recording settings', () => {
  it.each([
    ['365', 365, 365],
    [' 30 ', 365, 30],
    ['366', 365, null],
    ['0', 365, null],
    ['-1', 365, null],
    ['abc', 365, null],
    ['', 365, null],
    ['1.5', 365, null],
    ['240', 240, 240],
    ['241', 240, null],
  ])('%j with a maximum of %i reads as %s', (text, max, value) => {
    expect(parseWholeInRange(text, max)).toBe(value);
  });

  it.each([
    [74.9, '#00cd63'],
    [75, '#f59e0b'],
    [89.9, '#f59e0b'],
    [90, '#ef4444'],
    [120, '#ef4444'],
  ])('a disk %f per cent used is drawn in %s', (percent, color) => {
    expect(diskColor(percent)).toBe(color);
  });
});

describe('the recognition settings', () => {
  it.each([
    [31, 37, [31, 6, 63]],
    [50, 50, [50, 1, 50]],
    [31, 70, [31, 39, 30]],
  ])('thresholds %i and %i weigh the bar as %j', (threshold, probableThreshold, weights) => {
    expect(tierWeights({ threshold, probableThreshold })).toEqual(weights);
  });

  it.each([
    [0.37, 37],
    [0.31, 31],
    [0.4, 40],
    [0.125, 13],
  ])('a server fraction of %f is %i per cent', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});

const GREEN = '#00cd63';
const AMBER = '#f59e0b';
const RED = '#ef4444';
const MUTED = 'muted';

describe('the watchdog page', () => {
  it.each([
    [{ name: 'a', state: 'running', health: 'unhealthy' }, RED],
    [{ name: 'b', state: 'exited', health: 'unhealthy' }, RED],
    [{ name: 'c', state: 'running' }, GREEN],
    [{ name: 'd', state: 'exited' }, AMBER],
    [{ name: 'e' }, AMBER],
  ])('container %j is %s', (json, color) => {
    expect(containerColor(WatchdogContainerHealth.fromJson(json))).toBe(color);
  });

  it.each([
    [{ started_at: '2026-12-20T07:00:02' }, GREEN, 'En marcha'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'watchdog_restart' }, AMBER, 'Reinicio del watchdog'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'error', duration_label: '1 h' }, RED, '1 h'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'manual' }, MUTED, 'Parada manual'],
    [{ ended_at: '2026-12-20T08:00:00' }, MUTED, 'Sin registrar'],
  ])('run %j reads %s %s', (json, color, label) => {
    expect(runLook(PipelineRun.fromJson(json), MUTED)).toEqual({ color, label });
  });

  it.each([
    ['Restart_OK', GREEN],
    ['success', GREEN],
    ['failed', AMBER],
    ['', AMBER],
  ])('event result %j is %s', (result, color) => {
    expect(eventResultColor(result)).toBe(color);
  });
});

describe('copying a log entry', () => {
  it.each([
    [{ level: 'info', logger: 'orvan.api', message: 'x' }, '[ERROR] orvan.api\n.:0\nx'],
    [
      { level: 'WARNING', logger: 'orvan.api', module: 'api.routes', func: 'login', line: 42, message: 'lento', exc: 'Traceback' },
      '[WARNING] orvan.api\napi.routes.login:42\nlento\nTraceback',
    ],
  ])('%j', (json, text) => {
    expect(copiedText(SystemLogEntry.fromJson(json))).toBe(text);
  });
});
