import { RTCRtpCodecParameters, type RtpPacket } from 'werift';
import { afterEach, describe, expect, it } from 'vitest';

import { answerWhep, gathered, loopbackPeer, type WhepAnswer } from './whep_peer';

const VP8 = new RTCRtpCodecParameters({
  mimeType: 'video/VP8',
  clockRate: 90000,
  payloadType: 96,
  rtcpFeedback: [{ type: 'nack', parameter: 'pli' }],
});

/** A frame starts where the payload descriptor has its start bit; its first byte tells a key frame. */
const frameStart = (packet: RtpPacket) => (packet.payload[0] & 0x10) !== 0;
const isKeyFrame = (packet: RtpPacket) => (packet.payload[1] & 0x01) === 0;

interface Receiver {
  /** Key frame or not, for each frame start received so far. */
  readonly frames: boolean[];
  /** Resolves once `count` frames have started. */
  framesReached(count: number): Promise<void>;
  askKeyFrame(): Promise<void>;
  close(): Promise<void>;
}

/** A receive-only peer on loopback, as a browser viewer would be, that notes each frame's kind. */
async function receive(): Promise<{ receiver: Receiver; answer: WhepAnswer }> {
  const pc = loopbackPeer({ video: [VP8], audio: [] });
  const transceiver = pc.addTransceiver('video', { direction: 'recvonly' });
  const frames: boolean[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let mediaSsrc = 0;
  transceiver.onTrack.subscribe((track) => {
    track.onReceiveRtp.subscribe((packet) => {
      mediaSsrc = packet.header.ssrc;
      if (!frameStart(packet)) return;
      frames.push(isKeyFrame(packet));
      for (const waiter of waiters) if (frames.length >= waiter.count) waiter.resolve();
    });
  });
  await pc.setLocalDescription(await pc.createOffer());
  await gathered(pc);
  // A browser's receive-only offer names no source of its own; werift's does, and its peer
  // would then route our loss reports to that source instead of to its sender.
  const offer = (pc.localDescription?.sdp ?? '')
    .split('\r\n')
    .filter((line) => !line.startsWith('a=ssrc:'))
    .join('\r\n');
  const answer = await answerWhep(offer, { slot: 0 });
  await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  return {
    answer,
    receiver: {
      frames,
      framesReached: (count) =>
        new Promise((resolve) => {
          if (frames.length >= count) resolve();
          else waiters.push({ count, resolve });
        }),
      askKeyFrame: () => transceiver.receiver.sendRtcpPLI(mediaSsrc),
      close: () => pc.close(),
    },
  };
}

describe('the simulated WHEP peer', () => {
  const open: { receiver: Receiver; answer: WhepAnswer }[] = [];
  afterEach(async () => {
    for (const { receiver, answer } of open.splice(0)) await Promise.all([receiver.close(), answer.close()]);
  });

  it('starts a new viewer on a key frame and answers a picture loss with one at once', async () => {
    const session = await receive();
    open.push(session);
    const { receiver } = session;
    // The clip (15 frames a second) has a key frame every 15 frames; frame 3 is well inside a group.
    await receiver.framesReached(3);
    expect(receiver.frames.slice(0, 3)).toEqual([true, false, false]);

    const askedAt = receiver.frames.length;
    await receiver.askKeyFrame();
    // A frame or two may already be on their way on a loaded machine; the clip's own next key
    // frame is still 12 frames off.
    await receiver.framesReached(askedAt + 4);
    expect(receiver.frames.slice(askedAt, askedAt + 4)).toContain(true);
  });
});
