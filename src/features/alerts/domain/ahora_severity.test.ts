/*
 * Checks that urgency is decided by the level key alone, and that configured levels are read with
 * fallbacks and looked up by exact key. The two differ on case: severity lower-cases the key, the
 * lookup does not.
 */
import { describe, expect, it } from 'vitest';

import { AhoraSeverity, isCriticalAlertLevel } from './ahora_severity';
import { AlertLevel, AlertLevelLookup } from './alert_level';

describe('AhoraSeverity.fromAlertLevel', () => {
  // `flat` removes one level of nesting, leaving one [key, severity] row per key. Near misses such
  // as 'critica' or ' alta' fall through to informative.
  it.each(
    [
      ['critical', 'critico', 'crítico', 'high', 'alta', 'CRITICO', 'Alta', 'CRÍTICO', 'HIGH'].map((k) => [k, AhoraSeverity.critico]),
      ['warning', 'medium', 'media', 'vigilancia', 'watch', 'Watch', 'MEDIA'].map((k) => [k, AhoraSeverity.aviso]),
      [' alta', 'alta ', 'normal', '', 'vip', 'alto_riesgo', 'critica'].map((k) => [k, AhoraSeverity.informativo]),
    ].flat() as [string, AhoraSeverity][],
  )('%j is %o', (key, severity) => {
    // `toBe` works because the severities are shared static instances.
    expect(AhoraSeverity.fromAlertLevel(key)).toBe(severity);
    expect(isCriticalAlertLevel(key)).toBe(severity === AhoraSeverity.critico);
  });
});

describe('AlertLevel', () => {
  it('reads absent fields with their fallbacks and ignores created_at', () => {
    expect({ ...AlertLevel.fromJson({ created_at: '2025-01-01' }) }).toEqual({
      id: 0,
      value: '',
      label: '',
      color: '#6b7280',
      isDefault: false,
      sortOrder: 0,
    });
  });

  it('is found by its exact key only', () => {
    // With duplicate keys, the first in the list wins.
    const levels = [AlertLevel.fromJson({ id: 1, value: 'alta' }), AlertLevel.fromJson({ id: 2, value: 'alta' })];
    expect(AlertLevelLookup.byValue(levels, 'alta')?.id).toBe(1);
    expect(AlertLevelLookup.byValue(levels, 'Alta')).toBeNull();
  });
});
