/*
 * Pins how a camera record is read from a JSON map and how a copy takes over probe results. Each
 * case passes just the keys it is about, so the remaining fields fall back. The expected values
 * keep null, which means not set, apart from a present but wrong value that still reads as
 * something.
 */
import { describe, expect, it } from 'vitest';

import { PatrolMode } from './patrol_mode';
import { RtspSource } from './rtsp_source';

describe('RtspSource.fromJson', () => {
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['not a list', 'x', []],
    ['mixed elements', [3, '4', 2.7], [3, 4, 2]],
  ])('reads a class list that is %s', (_name, value, expected) => {
    // One value feeds all three keys, so a list read by a different rule than its siblings fails
    // the case.
    const source = RtspSource.fromJson({ yolo26_classes: value, ppe_classes: value, weapons_classes: value });
    expect([source.yolo26Classes, source.ppeClasses, source.weaponsClasses]).toEqual([expected, expected, expected]);
  });

  it.each([
    ['1', true],
    [0, false],
    ['yes', null],
    [undefined, null],
  ])('reads is_ptz %j as %j (null: not probed)', (value, expected) => {
    expect(RtspSource.fromJson({ is_ptz: value }).isPtz).toBe(expected);
  });

  it.each([
    ['vertical', PatrolMode.vertical],
    ['circle', null],
    ['Horizontal', null],
    [1, null],
  ])('reads the patrol mode %j', (value, expected) => {
    expect(RtspSource.fromJson({ ptz_patrol_mode: value }).ptzPatrolMode).toBe(expected);
  });

  it('reads mistyped values through their fallbacks without throwing', () => {
    const source = RtspSource.fromJson({ id: 7, name: null, piso: '2', altura_m: 'alto', onvif_port: 80.9, created_at: 'ayer' });
    // Numbers and numeric text are converted (7 gives '7', '2' gives 2, 80.9 is cut to 80); text
    // with no number or date in it gives null.
    expect([source.id, source.name, source.piso, source.alturaM, source.onvifPort, source.createdAt]).toEqual(['7', '', 2, null, 80, null]);
    expect(RtspSource.fromJson({ updated_at: '2026-03-01T10:00:00Z' }).updatedAt?.isUtc).toBe(true);
  });

  it.each([
    [null, false],
    ['', false],
    ['3', true],
  ])('hasPtzHome for the home preset %j is %j', (preset, expected) => {
    expect(RtspSource.fromJson({ ptz_home_preset: preset }).hasPtzHome).toBe(expected);
  });

  it('copies only the probed capabilities, keeping what is not given', () => {
    const source = RtspSource.fromJson({ id: 'a', name: 'Puerta', is_ptz: true, has_audio: null, group_name: 'Norte' });
    const probed = source.copyWith({ hasAudio: true });
    expect(probed).toBeInstanceOf(RtspSource);
    expect([probed.id, probed.name, probed.groupName, probed.hasAudio, probed.isPtz]).toEqual(['a', 'Puerta', 'Norte', true, true]);
    // Null counts as not given, so a copy cannot turn a known capability back into one not probed.
    expect(probed.copyWith({ isPtz: null }).isPtz).toBe(true);
    expect(source.hasAudio).toBeNull();
  });
});
