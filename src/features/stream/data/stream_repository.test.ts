/*
 * Checks how StreamRepository turns its calls into HTTP requests, how it reads the replies, and
 * which media URLs it builds. A recording client stands between the repository and the network: it
 * notes method, URL and body text of what is sent, and answers with whatever `reply` holds. The
 * request tests run a call and then compare `requests`, while the URL tests send nothing and
 * compare the returned string. Setup runs before each test, so neither requests nor replies leak
 * from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { PatrolMode } from '../domain/patrol_mode';
import { HlsChannel, WhepChannel } from '../domain/stream_channels';
import { configureTestEnvironment, recordingApiClient, TEST_HOST, type RecordedRequest } from '../../../test/recording_api';
import { StreamRepository } from './stream_repository';

let repo: StreamRepository;
let requests: RecordedRequest[];
/**
 * Read when a request is answered, not when the client is made, so a test may assign it again
 * between two calls.
 */
let reply: unknown;

// The environment is configured afresh here because the playlist cases further down configure it
// with a media host of their own.
beforeEach(() => {
  configureTestEnvironment();
  reply = {};
  const api = recordingApiClient(() => ({ data: reply }));
  requests = api.requests;
  repo = new StreamRepository(api.client);
});

const S = '/api/v1/stream';

describe('StreamRepository requests', () => {
  // A row holds the title, the call, then the method, URL and exact body text expected; a null
  // body means none was sent, which differs from the empty object that `start` sends.
  it.each<[string, (r: StreamRepository) => Promise<unknown>, string, string, string | null]>([
    ['pageInfo', (r) => r.pageInfo(), 'GET', `${S}/pages?per_page=16`, null],
    ['requestHls with nothing', (r) => r.requestHls(), 'GET', '/relay-api/hls/view', null],
    ['requestHls of a page', (r) => r.requestHls({ page: 2, perPage: 16 }), 'GET', '/relay-api/hls/view?page=2&per_page=16', null],
    ['requestWebrtc of a camera', (r) => r.requestWebrtc({ camera: 3 }), 'GET', '/relay-api/webrtc/view?camera=3', null],
    ['start', (r) => r.start(), 'POST', `${S}/start`, '{}'],
    ['stop', (r) => r.stop(), 'POST', `${S}/stop`, null],
    ['ptzMove', (r) => r.ptzMove('c1', 0.5, -1, 0), 'POST', `${S}/ptz/c1/move`, '{"pan":0.5,"tilt":-1,"zoom":0}'],
    ['patrol off', (r) => r.setPtzPatrol('c1'), 'PUT', `${S}/sources/c1/ptz-patrol`, '{"mode":null}'],
    [
      'patrol with a speed',
      (r) => r.setPtzPatrol('c1', { mode: PatrolMode.vertical, speed: 0.5 }),
      'PUT',
      `${S}/sources/c1/ptz-patrol`,
      '{"mode":"vertical","speed":0.5}',
    ],
    ['vigilance without record', (r) => r.setPtzVigilance('c1', true), 'PUT', `${S}/sources/c1/vigilance`, '{"enabled":true}'],
    ['vigilance with record', (r) => r.setPtzVigilance('c1', true, false), 'PUT', `${S}/sources/c1/vigilance`, '{"enabled":true,"record":false}'],
    ['ONVIF password only', (r) => r.setOnvif('c1', { password: 'x' }), 'PUT', `${S}/sources/c1/onvif`, '{"onvif_pass":"x"}'],
    [
      'ONVIF in key order',
      (r) => r.setOnvif('c1', { password: 'p', user: 'u', port: 80, host: 'h' }),
      'PUT',
      `${S}/sources/c1/onvif`,
      '{"onvif_host":"h","onvif_port":80,"onvif_user":"u","onvif_pass":"p"}',
    ],
    ['object detector off', (r) => r.toggleYolo26(false), 'POST', `${S}/yolo26/toggle?enabled=false`, null],
    ['extinguisher on', (r) => r.toggleExtintor(true), 'POST', `${S}/extintor/toggle?enabled=true`, null],
    ['a PPE class', (r) => r.togglePpeClass(4, true), 'PUT', `${S}/ppe/classes/4?enabled=true`, null],
    ['extinguisher status', (r) => r.getExtintorStatus(), 'GET', `${S}/extintor/status`, null],
  ])('%s', async (_name, run, method, url, body) => {
    await run(repo);
    // Comparing the whole list also proves that one call makes exactly one request. Bodies are
    // compared as text, so key order counts: the ONVIF row passes the password first and still
    // expects the host first.
    expect(requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([[method, url, body]]);
  });

  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'cam?x=1', 'cam%3Fx%3D1'],
    ['spaces', 'Home 1/2', 'Home%201%2F2'],
    ['inner dots', 'a..b', 'a..b'],
  ])('puts an id with %s into one path segment', async (_name, id, encoded) => {
    // One reply serves four different calls; only `ptzPresets` needs the list in it.
    reply = { presets: [] };
    await repo.ptzPresets(id);
    await repo.ptzGotoPreset(id, id);
    await repo.deleteSource(id);
    await repo.updateSource(id, {});
    expect(requests.map((r) => r.url)).toEqual([
      `${S}/ptz/${encoded}/presets`,
      `${S}/ptz/${encoded}/preset/${encoded}`,
      `${S}/sources/${encoded}`,
      `${S}/sources/${encoded}`,
    ]);
    // The audio URL is built without a request, so its encoding is checked on the returned string.
    expect(repo.audioStreamUrl(id)).toBe(`${TEST_HOST}${S}/audio/${encoded}`);
  });

  // Percent-encoding leaves dots as they are, and URL parsing then resolves "." and ".." as path
  // steps, so such ids have to be refused rather than encoded.
  it.each(['', '.', '..'])('refuses the id %j, which no encoding keeps in its segment', async (id) => {
    // `deleteSource` is async, so the refusal arrives as a rejection; `audioStreamUrl` is a plain
    // method and throws at once.
    await expect(repo.deleteSource(id)).rejects.toThrow('Identificador no válido.');
    expect(() => repo.audioStreamUrl(id)).toThrow('Identificador no válido.');
    expect(requests).toEqual([]);
  });

  it('reads replies tolerantly', async () => {
    // None of the fields that the next three calls look for is present, so each falls back to its
    // empty value.
    reply = { nothing: true };
    expect(await repo.ptzPresets('c1')).toEqual([]);
    expect(await repo.ptzSaveHome('c1')).toBe('');
    expect(await repo.probePtz('c1')).toBe(false);
    // The number sent as text, '3', comes back as the number 3.
    reply = { disabled_sources: [1, '3'] };
    expect(await repo.enableCamera(2)).toEqual([1, 3]);
    // The entry that is no object is dropped, while the one without a name is kept.
    reply = [{ id: 'a', name: 'A' }, 'roto', { id: 'b' }];
    expect((await repo.listSources()).map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('StreamRepository URLs', () => {
  it('builds snapshot and audio URLs on the active host', () => {
    expect(repo.cameraFrameUrl(3, 1700000000000, 320)).toBe(`${TEST_HOST}${S}/camera/3/frame?w=320&q=60&t=1700000000000`);
    expect(repo.audioStreamUrl('c1')).toBe(`${TEST_HOST}${S}/audio/c1`);
    expect(repo.audioStreamUrl('c1', 'a+b')).toBe(`${TEST_HOST}${S}/audio/c1?token=a%2Bb`);
    expect(repo.whepUrl(new WhepChannel('cam_2', null), 't')).toBe(`${TEST_HOST}/webrtc/cam_2/whep?token=t`);
  });

  const MEDIA = 'http://127.0.0.1:18888';
  it.each([
    ['an absolute URL', 'http://otro:1/x.m3u8', MEDIA, 'http://otro:1/x.m3u8'],
    ['a page channel', '/page_2/index.m3u8', MEDIA, `${MEDIA}/page_2/index.m3u8`],
    ['a mosaic in capitals', '/MOSAIC/index.m3u8', '', `${TEST_HOST}/MOSAIC/index.m3u8`],
    ['another path, no media host', '/live/cam.m3u8', '', `${TEST_HOST}/media-api/live/cam.m3u8`],
    ['another path, a media host', '/live/cam.m3u8', MEDIA, `${MEDIA}/live/cam.m3u8`],
    ['a relative path, no media host', 'cam_4/index.m3u8', '', `${TEST_HOST}/media-api/cam_4/index.m3u8`],
    ['a relative path, a media host', 'cam_4/index.m3u8', MEDIA, `${MEDIA}/media-api/cam_4/index.m3u8`],
  ])('places %s', (_name, playlist, media, expected) => {
    // Runs after the shared setup and replaces its environment with the media host of this row.
    configureTestEnvironment(media);
    // Confirms that the setting took effect before the URL is judged by it.
    expect(Environment.hasSeparateMediaHost).toBe(media !== '');
    expect(repo.hlsPlaylistUrl(new HlsChannel('x', playlist))).toBe(expected);
  });
});
