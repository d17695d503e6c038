/*
 * Checks the pure helpers behind the settings pages and sheets: path joining, input parsing,
 * colours, labels, file names and report texts. Nothing is rendered; each table feeds literal
 * inputs to one helper and compares the result with a literal expected value. Where a helper takes
 * a domain object, the row holds raw JSON that goes through `fromJson` first, so the defaults
 * chosen there for absent fields are under test as well. The rows sit mainly on boundaries, so a
 * changed comparison or a changed Spanish text shows up as one named failing case.
 */
import { describe, expect, it } from 'vitest';

import { BackupSection, ImportResult } from '../domain/backup';
import { SystemLogEntry } from '../domain/system_logs';
import { PipelineRun, WatchdogContainerHealth } from '../domain/watchdog_records';
import { backupFileName, importReport } from './backup_settings_page';
import { purgeProblem, purgeReport } from './purge_recordings_sheet';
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
    // A base that already ends in a slash gets no second one, which covers the root: '/' and
    // 'data' give '/data', not '//data'.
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
    // Only the exact names '.' and '..' and names holding a slash or backslash are refused; '...'
    // and a leading dot are ordinary names and give null.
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
    // The accepted range runs from 1 to the maximum, both included, after outer spaces are
    // dropped. Text outside it gives null and is not clamped: 366 with a maximum of 365 is null,
    // not 365.
    expect(parseWholeInRange(text, max)).toBe(value);
  });

  it.each([
    [74.9, '#00cd63'],
    [75, '#f59e0b'],
    [89.9, '#f59e0b'],
    [90, '#ef4444'],
    [120, '#ef4444'],
  ])('a disk %f per cent used is drawn in %s', (percent, color) => {
    // Both limits belong to the higher band: 75 is already amber and 90 already red, while 74.9
    // and 89.9 stay below. Values over 100 remain red.
    expect(diskColor(percent)).toBe(color);
  });
});

describe('the recognition settings', () => {
  it.each([
    [31, 37, [31, 6, 63]],
    [50, 50, [50, 1, 50]],
    [31, 70, [31, 39, 30]],
  ])('thresholds %i and %i weigh the bar as %j', (threshold, probableThreshold, weights) => {
    // The weights are the lower threshold, the gap between the two, and the rest up to 100: 31 and
    // 37 give 31, 6 and 63. With equal thresholds the gap would be 0, yet the middle part keeps a
    // weight of 1, so 50 and 50 add up to 101.
    expect(tierWeights({ threshold, probableThreshold })).toEqual(weights);
  });

  it.each([
    [0.37, 37],
    [0.31, 31],
    [0.4, 40],
    [0.125, 13],
  ])('a server fraction of %f is %i per cent', (fraction, percent) => {
    // The percentage is rounded, not cut: 0.125 is 12.5 per cent and becomes 13.
    expect(wholePercent(fraction)).toBe(percent);
  });
});

/**
 * The colours are written out here, not imported, so a change in the app's palette makes these
 * tests fail.
 */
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
    // Ill health outranks the state: an unhealthy container is red whether running or exited. With
    // no health given, only 'running' earns green, and a container with no state at all is amber.
    expect(containerColor(WatchdogContainerHealth.fromJson(json))).toBe(color);
  });

  it.each([
    [{ started_at: '2026-12-20T07:00:02' }, GREEN, 'En marcha'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'watchdog_restart' }, AMBER, 'Reinicio del watchdog'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'error', duration_label: '1 h' }, RED, '1 h'],
    [{ ended_at: '2026-12-20T08:00:00', stop_reason: 'manual' }, MUTED, 'Parada manual'],
    [{ ended_at: '2026-12-20T08:00:00' }, MUTED, 'Sin registrar'],
  ])('run %j reads %s %s', (json, color, label) => {
    // MUTED is not a real colour; it shows that `runLook` hands back the very string it was given.
    // The 'error' row also proves that a duration takes the label's place while the colour still
    // follows the stop reason.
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
    // An unexpected level such as 'info' is read as ERROR, and absent module, function and line
    // turn the origin into '.:0'. A trace adds a last line; without one the text ends at the
    // message.
    expect(copiedText(SystemLogEntry.fromJson(json))).toBe(text);
  });
});

describe('backups', () => {
  it.each([
    [null, new Date(2025, 2, 1, 9, 5), 'orvan_backup_2025-03-01_0905.zip'],
    [BackupSection.camaras, new Date(2025, 2, 1, 9, 5), 'orvan_camaras_2025-03-01_0905.zip'],
    [BackupSection.personas, new Date(2026, 11, 31, 23, 59, 59), 'orvan_personas_2026-12-31_2359.zip'],
    [BackupSection.alertas, new Date(2026, 0, 2, 0, 0), 'orvan_alertas_2026-01-02_0000.zip'],
  ])('%o at %s is named %s', (section, now, name) => {
    // Months count from 0 in the Date constructor, so 2 is March and 11 December. Month, day, hour
    // and minute are padded to two digits and seconds are dropped: 23:59:59 becomes 2359.
    expect(backupFileName(section, now)).toBe(name);
  });

  it.each([
    [{ personas: 12, camaras: 0, alertas: 3 }, 'Importado: 12 personas, 3 alertas.'],
    [{ fotos: '5', personas: -1 }, 'Importado: 5 fotos.'],
    [{ personas: 0, camaras: 0 }, 'Importación completada sin registros nuevos.'],
    [{}, 'Importación completada sin registros nuevos.'],
  ])('an import of %j reports %j', (imported, text) => {
    // Counts of zero or less are left out, and a count sent as the string '5' is still read as 5.
    // When no count remains, the sentence about no new records takes over.
    expect(importReport(ImportResult.fromJson({ imported }))).toBe(text);
  });
});

describe('the purge sheet', () => {
  it.each<[string, boolean, string | null, string | null]>([
    ['', false, null, 'Introduce tu contraseña.'],
    ['', true, null, 'Introduce tu contraseña.'],
    ['clave', false, null, 'Elige una cámara.'],
    ['clave', false, 'Patio', null],
    ['clave', true, null, null],
    [' ', true, null, null],
  ])('password %j, all cameras %s, camera %s: %s', (password, all, camera, problem) => {
    // The password is looked at before the camera, and a camera is demanded only when not all are
    // chosen. A single space counts as a password, so the helper must not trim it.
    expect(purgeProblem(password, all, camera)).toBe(problem);
  });

  it.each([
    [{ deleted: 12, errors: [] }, '12 grabaciones eliminadas.'],
    [{ deleted: 12, errors: ['a', 'b'] }, '12 eliminadas, 2 con errores.'],
  ])('%j reads %j', (result, text) => {
    expect(purgeReport(result)).toBe(text);
  });
});
