/*
 * Checks the fallbacks and paths of the stream records by feeding small JSON maps to their
 * fromJson and parse methods. Most cases pair a valid value with a near miss, such as another
 * letter case or an empty text, to fix where the fallback starts.
 */
import { describe, expect, it } from 'vitest';

import { MosaicPageInfo, WhepChannel } from './stream_channels';
import { PtzAutomationStatus, PtzDiagnosis } from './ptz_models';
import { OutputMode, StreamStatus, StreamStatusResponse } from './stream_status';

describe('pipeline and channel records', () => {
  it.each([
    ['running', StreamStatus.running],
    ['paused', StreamStatus.stopped],
    [null, StreamStatus.stopped],
    ['Running', StreamStatus.stopped],
  ])('reads the status %j', (value, expected) => {
    // Matching is exact, so 'Running' is as unknown as 'paused' and reads as stopped.
    expect(StreamStatusResponse.fromJson({ status: value }).status).toBe(expected);
  });

  it('falls back to display for an unknown output mode', () => {
    expect([OutputMode.parse('rtsp'), OutputMode.parse('hdmi'), OutputMode.parse(undefined)]).toEqual([
      OutputMode.rtsp,
      OutputMode.display,
      OutputMode.display,
    ]);
  });

  it.each([
    ['absent', {}, null],
    ['empty', { allowed_indices: [] }, []],
    ['given', { allowed_indices: [0, '2'] }, [0, 2]],
  ])('keeps allowed indices %s apart from "every index"', (_name, json, expected) => {
    // An empty list must not turn into null: null lets the user see every camera, an empty list
    // none.
    expect(StreamStatusResponse.fromJson(json).allowedIndices).toEqual(expected);
  });

  it('gives one page when the server omits the page count', () => {
    expect(MosaicPageInfo.fromJson({ total_cameras: 20 })).toEqual(new MosaicPageInfo(20, 1));
  });

  it.each([
    ['no token', { channel: 'cam_3', whep_path: '' }, undefined, '/cam_3/whep'],
    ['a token with a plus', { channel: 'cam_3' }, 'a+b/c', '/cam_3/whep?token=a%2Bb%2Fc'],
    ['an empty token', { channel: 'cam_3' }, '', '/cam_3/whep?token='],
    ['a server path', { channel: 'cam_3', whep_path: '/relay/x/whep' }, 'tok', '/relay/x/whep'],
    ['a channel with a slash', { channel: 'a/b?c' }, undefined, '/a%2Fb%3Fc/whep'],
  ])('builds the WHEP path with %s', (_name, json, token, expected) => {
    // An empty whep_path counts as missing and the path is built from the channel. An empty token
    // still counts as given and leaves '?token=' in place.
    expect(WhepChannel.fromJson(json).path(token)).toBe(expected);
  });

  it('tells following only by the exact phase, and skips bad diagnosis steps', () => {
    const status = (phase: string) => PtzAutomationStatus.fromJson({ vigilance: { phase }, patrol: 'x' });
    expect([status('following').following, status('Following').following]).toEqual([true, false]);
    // The patrol value 'x' is not an object, yet the laps read as 0.
    expect(status('idle').patrolLaps).toBe(0);
    const diagnosis = PtzDiagnosis.fromJson({ ok: 1, steps: [{ label: 'ONVIF', ok: 'x', ms: '12' }, 'roto'] });
    // The text step 'roto' is dropped, while the step with an unreadable ok stays and carries
    // null.
    expect(diagnosis.steps.map((s) => [s.label, s.ok, s.ms])).toEqual([['ONVIF', null, 12]]);
    expect(diagnosis.ok).toBe(true);
  });
});
