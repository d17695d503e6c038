/*
 * Exercises WhipSession and h264First without a browser's WebRTC stack. `setup` wires a fake peer
 * connection, a codec list and a fetch spy into a WhipTransport, which `publish` receives as its
 * last argument. The tests then read what was recorded: transceivers and their codec preferences,
 * DELETE requests and the number of closes. The exchange of offer and answer runs through the real
 * WhepSession helpers, with `fetch` giving the server's replies.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Fetch } from '../../../core/network/authorizing_fetch';
import { h264First, WhipSession, type WhipTransport } from './whip_session';

const URL_ = 'https://127.0.0.1:8443/webrtc/panic_1/whip?token=t';

/**
 * Stands in for a transceiver and records how it was set up. `preferences` stays null until codecs
 * are set, so null means that the stack's own order was left alone.
 */
class FakeTransceiver {
  preferences: RTCRtpCodec[] | null = null;
  readonly receiver: { track: { kind: string } };
  readonly sender: { track: unknown; replaceTrack: (track: unknown) => Promise<void> };
  constructor(
    readonly track: { kind: string; id: string },
    readonly init: RTCRtpTransceiverInit,
  ) {
    this.receiver = { track: { kind: track.kind } };
    // The closure writes to this same object, so a later read of `t.sender.track` shows the
    // replacement. The receiver's kind stays fixed, and that is what `replaceVideo` searches by.
    const sender = { track: track as unknown, replaceTrack: (next: unknown) => ((sender.track = next), Promise.resolve()) };
    this.sender = sender;
  }
  setCodecPreferences(codecs: RTCRtpCodec[]): void {
    this.preferences = codecs;
  }
}

class FakePeer {
  readonly transceivers: FakeTransceiver[] = [];
  /**
   * Gathering counts as finished from the start, as this fake fires neither of the ICE handlers
   * below.
   */
  iceGatheringState: RTCIceGatheringState = 'complete';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  /**
   * A count rather than a flag, so that a second close would show.
   */
  closeCalls = 0;
  onconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  onicecandidate: (() => void) | null = null;
  getTransceivers() {
    return this.transceivers;
  }
  addTransceiver(track: { kind: string; id: string }, init: RTCRtpTransceiverInit) {
    const t = new FakeTransceiver(track, init);
    this.transceivers.push(t);
    return t;
  }
  createOffer() {
    return Promise.resolve({ type: 'offer' as const, sdp: 'v=0\r\n' });
  }
  setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
    return Promise.resolve();
  }
  setRemoteDescription() {
    return Promise.resolve();
  }
  close() {
    this.closeCalls++;
  }
}

const codec = (mimeType: string, sdpFmtpLine?: string): RTCRtpCodec => ({ mimeType, clockRate: 90000, ...(sdpFmtpLine ? { sdpFmtpLine } : {}) });
const VP8 = codec('video/VP8');
const RTX = codec('video/rtx');
const H264_A = codec('video/H264', 'profile-level-id=42e01f');
/**
 * The lower-case type checks that H.264 is recognised whatever the case of its name.
 */
const H264_B = codec('video/h264', 'profile-level-id=640c1f');

/**
 * The number in an id is the position in the whole list, not within its kind: ['audio', 'video',
 * 'video'] gives audio0, video1 and video2.
 */
function stream(kinds: string[]): MediaStream {
  const tracks = kinds.map((kind, i) => ({ kind, id: `${kind}${i}` }));
  return {
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream;
}

/**
 * Builds one fake server and peer. `status` and `location` shape the reply to the offer, while a
 * DELETE is answered with 200; passing null for `location` leaves the header out.
 */
function setup(status = 201, location: string | null = '/webrtc/panic_1/whip/r1', codecs = [VP8, RTX, H264_A]) {
  const peer = new FakePeer();
  const fetch = vi.fn<Fetch>((_input, init) =>
    Promise.resolve(
      init?.method === 'DELETE'
        ? new Response(null, { status: 200 })
        : new Response('v=0\r\nanswer', { status, headers: location ? { Location: location } : {} }),
    ),
  );
  // A spy, because one test has to prove that codecs are not even asked for.
  const capabilities = vi.fn(() => ({ codecs, headerExtensions: [] }));
  const transport: WhipTransport = {
    createPeerConnection: () => peer as unknown as RTCPeerConnection,
    senderCapabilities: capabilities,
    fetch,
  };
  // Reads the log when called, so it has to run after the session was closed. Fetch input may be a
  // Request, a URL or a string, and all three end up as text.
  const deletes = () =>
    fetch.mock.calls.filter(([, init]) => init?.method === 'DELETE').map(([input]) => (input instanceof Request ? input.url : input.toString()));
  return { peer, fetch, capabilities, transport, deletes };
}

describe('h264First', () => {
  // Both groups keep their inner order. Without H.264 the result is null rather than a copy of the
  // input, which tells the caller to set no preference.
  it.each([
    [
      [VP8, RTX, H264_A, H264_B],
      [H264_A, H264_B, VP8, RTX],
    ],
    [
      [H264_B, VP8],
      [H264_B, VP8],
    ],
    [[VP8, RTX], null],
  ])('%#', (codecs, expected) => {
    expect(h264First(codecs)).toEqual(expected);
  });
});

describe('WhipSession', () => {
  // The stream lists audio first, yet video1 leads and the second video track is not sent, since
  // `prepareOffer` takes the first of each kind in a fixed order.
  it('sends the first video track with H.264 first, then audio, both send-only', async () => {
    const { peer, transport } = setup();
    await WhipSession.publish(URL_, stream(['audio', 'video', 'video']), () => {}, transport);
    expect(peer.transceivers.map((t) => [t.track.id, t.init.direction])).toEqual([
      ['video1', 'sendonly'],
      ['audio0', 'sendonly'],
    ]);
    expect(peer.transceivers[0].preferences).toEqual([H264_A, VP8, RTX]);
    expect(peer.transceivers[1].preferences).toBeNull();
  });

  it('leaves the order alone without H.264, and asks nothing for audio alone', async () => {
    const vp8Only = setup(201, null, [VP8, RTX]);
    await WhipSession.publish(URL_, stream(['video']), () => {}, vp8Only.transport);
    expect(vp8Only.peer.transceivers[0].preferences).toBeNull();
    const audio = setup();
    await WhipSession.publish(URL_, stream(['audio']), () => {}, audio.transport);
    expect(audio.peer.transceivers.map((t) => t.track.kind)).toEqual(['audio']);
    expect(audio.capabilities).not.toHaveBeenCalled();
  });

  // Even a 200 counts as a failure here. `publish` has to close the connection itself, because
  // after a rejection the caller holds no session to close.
  it.each([200, 404])('fails on HTTP %i and closes its connection', async (status) => {
    const { peer, transport } = setup(status);
    await expect(WhipSession.publish(URL_, stream(['video']), () => {}, transport)).rejects.toThrow(`El servidor rechazó la sesión WebRTC (HTTP ${status}).`);
    expect(peer.closeCalls).toBe(1);
  });

  it('deletes its resource once however often it is closed', async () => {
    const { peer, transport, deletes } = setup();
    const session = await WhipSession.publish(URL_, stream(['video']), () => {}, transport);
    // The second call arrives while the first still waits for the DELETE. It returns at once
    // because `#closed` is set before that wait.
    await Promise.all([session.close(), session.close()]);
    // The relative Location is resolved against the publishing URL, which replaces its path and
    // drops its query.
    expect(deletes()).toEqual(['https://127.0.0.1:8443/webrtc/panic_1/whip/r1']);
    expect(peer.closeCalls).toBe(1);
  });

  it('puts another camera on the video sender of the running connection, leaving the microphone', async () => {
    const { peer, transport, fetch } = setup();
    const session = await WhipSession.publish(URL_, stream(['audio', 'video']), () => {}, transport);
    const front = { kind: 'video', id: 'front' } as unknown as MediaStreamTrack;
    await session.replaceVideo(front);
    // Video was added first whatever the stream's order, so the new camera shows up at index 0.
    expect(peer.transceivers.map((t) => (t.sender.track as { id: string }).id)).toEqual(['front', 'audio0']);
    // The single request is the original offer: swapping the track needs no new exchange with the
    // server.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('without a Location only closes the connection', async () => {
    const { peer, transport, deletes } = setup(201, null);
    const session = await WhipSession.publish(URL_, stream(['video']), () => {}, transport);
    await session.close();
    expect([deletes(), peer.closeCalls]).toEqual([[], 1]);
  });

  it('reports connection states from the start', async () => {
    const { peer, transport } = setup();
    const states: string[] = [];
    await WhipSession.publish(URL_, stream(['video']), (s) => states.push(s), transport);
    // The handler reads the state from the connection when it runs, so the field has to change
    // before the handler is called.
    peer.connectionState = 'connected';
    peer.onconnectionstatechange?.();
    expect(states).toEqual(['connected']);
  });
});
