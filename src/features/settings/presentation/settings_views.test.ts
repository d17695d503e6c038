import { describe, expect, it } from 'vitest';

import { _join, FOLDER_NAME_REFUSED, folderNameProblem } from './directory_picker_sheet';
import { tierWeights, wholePercent } from './recognition_settings_page';
import { diskColor, parseWholeInRange } from './recording_settings_page';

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
