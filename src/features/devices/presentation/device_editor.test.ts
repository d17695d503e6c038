/*
 * Pins down the pure helpers behind the device sheets: the checks in `editorValues` and the
 * filtering and order of the camera and person pickers. Nothing is rendered; each test passes
 * plain values in and compares what comes back, with messages checked word for word.
 */
import { describe, expect, it } from 'vitest';

import { Person } from '../../faces';
import { RtspSource } from '../../stream';
import { IotDevice } from '../domain/iot_device';
import { pickableCameras } from './camera_picker_sheet';
import { editorValues } from './device_sheets';
import { pickablePersons } from './person_picker_page';

/**
 * Both fixtures default to 7 seconds while the form text below says '5', so a result of 7 can only
 * come from the device's fallback.
 */
const board = IotDevice.fromJson({ default_pulse_seconds: 7 });
const button = IotDevice.fromJson({ kind: 'panic', default_pulse_seconds: 7 });
const fields = (over: Partial<Parameters<typeof editorValues>[1]>) => ({
  name: 'Pluma',
  location: '',
  seconds: '5',
  open: true,
  close: false,
  pulse: true,
  ...over,
});

describe('editorValues', () => {
  // '3601', '0' and '-5' are whole numbers outside the range; '2.5', 'cinco' and the empty text
  // fail the number pattern. Both routes must end in the same message.
  it.each(['3601', '0', '-5', '2.5', 'cinco', ''])('refuses a board pulse of %j', (seconds) => {
    expect(editorValues(board, fields({ seconds }))).toBe('El pulso va de 1 a 3600 segundos.');
  });

  it('accepts 3600, trims, and sends no location for blanks', () => {
    expect(editorValues(board, fields({ seconds: ' 3600 ', name: ' Pluma 2 ', location: '   ' }))).toEqual({
      name: 'Pluma 2',
      location: null,
      permOpen: true,
      permClose: false,
      permPulse: true,
      defaultPulseSeconds: 3600,
    });
  });

  it('refuses a name of blanks, and keeps a panic button’s pulse when the text is no number', () => {
    expect(editorValues(board, fields({ name: '   ' }))).toBe('El nombre es obligatorio.');
    expect(editorValues(button, fields({ seconds: 'x' }))).toMatchObject({ defaultPulseSeconds: 7 });
  });
});

describe('pickableCameras', () => {
  const cameras = [
    RtspSource.fromJson({ id: 'a', name: 'Cámara Norte', group_name: 'Norte' }),
    RtspSource.fromJson({ id: 'b', name: 'Azotea', analytics_enabled: false }),
    RtspSource.fromJson({ id: 'c', name: 'Patio', group_name: 'Sur' }),
  ];
  // Camera b has analytics off, so it drops out in rule mode only. 'camara' checks that accents
  // are ignored, and 'sur' matches c through its group name.
  it.each([
    ['', true, ['a', 'c']],
    ['', false, ['a', 'b', 'c']],
    ['camara', true, ['a']],
    ['sur', false, ['c']],
  ])('query %j in rule mode %s', (query, ruleMode, ids) => {
    expect(pickableCameras(cameras, query, ruleMode).map((c) => c.id)).toEqual(ids);
  });
});

describe('pickablePersons', () => {
  const persons = ['Ángel', 'beto', 'Zoe', 'José Pérez', 'Ana'].map((name, i) => Person.fromJson({ id: `p${i}`, name }));
  it('sorts by plain comparison: accented and lower-case initials after every plain capital', () => {
    // Comparison by code unit puts 'Z' before 'b' and both before 'Á', so Ángel comes last and not
    // beside Ana.
    expect(pickablePersons(persons, '').map((p) => p.name)).toEqual(['Ana', 'José Pérez', 'Zoe', 'beto', 'Ángel']);
  });

  it('finds jose in José Pérez', () => {
    expect(pickablePersons(persons, 'jose').map((p) => p.name)).toEqual(['José Pérez']);
  });
});
