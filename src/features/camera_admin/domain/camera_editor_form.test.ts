import { describe, expect, it, vi } from 'vitest';

import { RtspSource } from '../../stream';
import { buildEditorBody, buildOnvifChange, EditorMessages, initialEditorValues, isRtspAddress, parseRtspAddress } from './camera_editor_form';

const RTSP = 'rtsp://u:p@192.168.1.10:554/s';
const stored = RtspSource.fromJson({
  id: 'c1',
  name: 'Patio',
  rtsp_url: RTSP,
  observation: 'Junto al muro',
  group_name: 'Norte',
  lpr_enabled: true,
  onvif_port: 8080,
});

describe('camera editor body', () => {
  it('starts a new camera with faces and persons on and the rest off', () => {
    const values = initialEditorValues();
    expect(values).toMatchObject({ name: '', rtsp: 'rtsp://', faces: true, persons: true, lpr: false, ppe: false, extintor: false, yolo: false });
    expect(initialEditorValues(stored)).toMatchObject({ onvifPort: '8080', onvifPass: '', lpr: true, faces: true });
  });

  it('sends exactly the editor keys, in order, trimmed', () => {
    const result = buildEditorBody({ ...initialEditorValues(), name: '  Nueva ', rtsp: ` ${RTSP} `, group: ' Sur ' });
    expect('body' in result && JSON.stringify(result.body)).toBe(
      JSON.stringify({
        name: 'Nueva',
        rtsp_url: RTSP,
        group_name: 'Sur',
        face_recognition_enabled: true,
        person_detection_enabled: true,
        lpr_enabled: false,
        ppe_enabled: false,
        extintor_enabled: false,
        yolo26_enabled: false,
      }),
    );
  });

  it.each([
    ['emptied on a source that had them', stored, '  ', { observation: '', group_name: '' }],
    ['left empty on a source that had none', RtspSource.fromJson({ id: 'c2', observation: '', group_name: null }), '', {}],
    ['left empty on a new camera', undefined, '', {}],
    ['filled', undefined, ' x ', { observation: 'x', group_name: 'x' }],
  ])('sends observation and group when %s', (_name, source, text, expected) => {
    const values = { ...initialEditorValues(source), name: 'Patio', rtsp: RTSP, observation: text, group: text };
    const result = buildEditorBody(values, source);
    if (!('body' in result)) throw new Error(result.error);
    const { observation, group_name } = result.body;
    expect(Object.fromEntries(Object.entries({ observation, group_name }).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  it.each([
    ['', RTSP, EditorMessages.nameRequired],
    ['Patio', 'rtsp://', EditorMessages.notRtsp],
    ['Patio', 'http://192.168.1.10/s', EditorMessages.notRtsp],
    ['Patio', '192.168.1.10:554', EditorMessages.notRtsp],
    ['Patio', 'rtsp:///solo-ruta', EditorMessages.notRtsp],
  ])('refuses name %j with address %j', (name, rtsp, error) => {
    expect(buildEditorBody({ ...initialEditorValues(), name, rtsp })).toEqual({ error });
  });

  it('names an example address in the refusal', () => {
    expect(EditorMessages.notRtsp).toMatch(/^La URL tiene que ser RTSP, p\. ej\. rtsp:\/\/\S+:\S+@192\.168\.\d+\.\d+:554\/\S+$/);
  });

  it.each(['rtsps://cam.local/x', 'RTSP://10.0.0.1', 'rtsp://usuario:c%40ve@10.0.0.1:554/h264'])('accepts %s', (url) => {
    expect(isRtspAddress(url)).toBe(true);
  });
});

describe('parseRtspAddress', () => {
  const parts = (scheme: string, user: string | null, password: string | null, host: string, port: number | null, path: string) => ({
    scheme,
    user,
    password,
    host,
    port,
    path,
  });

  it.each([
    ['rtsp://192.168.1.64', parts('rtsp', null, null, '192.168.1.64', null, '')],
    ['rtsp://usuario:clave@192.168.1.64:554/stream1', parts('rtsp', 'usuario', 'clave', '192.168.1.64', 554, '/stream1')],
    ['rtsp://admin@cam-norte.local/h264', parts('rtsp', 'admin', null, 'cam-norte.local', null, '/h264')],
    ['rtsp://admin:p@ss:w@10.0.0.1:8554', parts('rtsp', 'admin', 'p@ss:w', '10.0.0.1', 8554, '')],
    ['rtsp://admin:@10.0.0.1/', parts('rtsp', 'admin', '', '10.0.0.1', null, '/')],
    ['rtsp://[fe80::1]:554/live', parts('rtsp', null, null, '[fe80::1]', 554, '/live')],
    ['rtsp://u:p@[2001:db8::7]/a/b', parts('rtsp', 'u', 'p', '[2001:db8::7]', null, '/a/b')],
    ['rtsp://[::ffff:192.168.1.9]', parts('rtsp', null, null, '[::ffff:192.168.1.9]', null, '')],
    ['RTSPS://10.0.0.1:322/cam/realmonitor?channel=1&subtype=0', parts('rtsps', null, null, '10.0.0.1', 322, '/cam/realmonitor?channel=1&subtype=0')],
  ])('reads %s', (text, expected) => {
    expect(parseRtspAddress(text)).toEqual(expected);
  });

  it.each([
    ['no host', 'rtsp://'],
    ['only a path', 'rtsp:///solo-ruta'],
    ['credentials without a host', 'rtsp://u:p@/x'],
    ['another scheme', 'http://192.168.1.10/s'],
    ['no scheme', '192.168.1.10:554'],
    ['a single slash', 'rtsp:/10.0.0.1'],
    ['an empty port', 'rtsp://10.0.0.1:/x'],
    ['a port that is not a number', 'rtsp://10.0.0.1:http/x'],
    ['a port past 65535', 'rtsp://10.0.0.1:65536'],
    ['IPv6 without brackets', 'rtsp://fe80::1/x'],
    ['IPv6 with an open bracket', 'rtsp://[fe80::1/x'],
    ['a space inside', 'rtsp://10.0.0.1/mi camara'],
  ])('refuses %s: %s', (_case, text) => {
    expect(parseRtspAddress(text)).toBeNull();
  });

  it('still reads the host in an engine whose URL parser gives none for rtsp', () => {
    const Native = URL;
    vi.stubGlobal(
      'URL',
      class extends Native {
        override get hostname(): string {
          return this.protocol === 'rtsp:' || this.protocol === 'rtsps:' ? '' : super.hostname;
        }
      },
    );
    try {
      expect(isRtspAddress('rtsp://usuario:clave@192.168.1.64:554/stream1')).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('ONVIF change', () => {
  it.each(['0', '-5', 'abc', '8.5', '1e3'])('refuses the port %j before any request', (port) => {
    expect(buildOnvifChange({ ...initialEditorValues(stored), onvifPort: port })).toEqual({ error: EditorMessages.badOnvifPort });
  });

  it.each([
    ['only a password', { onvifHost: ' ', onvifPort: '', onvifUser: '', onvifPass: ' s3 ' }, { password: ' s3 ' }],
    ['everything', { onvifHost: ' h ', onvifPort: ' 80 ', onvifUser: ' u ', onvifPass: 'p' }, { host: 'h', port: 80, user: 'u', password: 'p' }],
    ['nothing', { onvifHost: '', onvifPort: '', onvifUser: '', onvifPass: '' }, {}],
    ['a port with no upper limit', { onvifHost: '', onvifPort: '70000', onvifUser: '', onvifPass: '' }, { port: 70000 }],
  ])('sends %s, leaving empty fields out', (_name, fields, change) => {
    expect(buildOnvifChange({ ...initialEditorValues(stored), ...fields })).toEqual({ change });
  });
});
