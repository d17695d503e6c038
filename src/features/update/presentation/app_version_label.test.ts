/*
 * Pins how the label text is put together: an empty build drops its parentheses, a null patch
 * drops its suffix, and patch 0 still counts as a patch.
 */
import { describe, expect, it } from 'vitest';

import { versionLabel } from './app_version_label';

describe('versionLabel', () => {
  it.each<[string, string, number | null, string]>([
    ['1.4.0', '27', 3, 'Versión 1.4.0 (27) · parche 3'],
    ['1.4.0', '27', null, 'Versión 1.4.0 (27)'],
    ['1.4.0', '', 3, 'Versión 1.4.0 · parche 3'],
    ['0.1.0', '', null, 'Versión 0.1.0'],
    ['2.0.0', '101', 0, 'Versión 2.0.0 (101) · parche 0'],
  ])('%s, build %j, patch %s reads %j', (version, build, patch, label) => {
    expect(versionLabel(version, build, patch)).toBe(label);
  });
});
