import { fileURLToPath } from 'node:url';

import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';

import { readIvf, type IvfClip } from './ivf';
import { isVp8KeyFrame, vp8Payloads } from './vp8_rtp';

const SLOTS = 6;
const clips = new Map<number, IvfClip>();

function clip(slot: number): IvfClip {
  const index = ((slot % SLOTS) + SLOTS) % SLOTS;
  let found = clips.get(index);
  if (!found) {
    found = readIvf(fileURLToPath(new URL(`../fixtures/media/slot_${index}.ivf`, import.meta.url)));
    clips.set(index, found);
  }
  return found;
}

// Picture loss indications are announced, so the browser asks for a key frame instead of
// waiting for the clip's next one.
const VP8 = new RTCRtpCodecParameters({
  mimeType: 'video/VP8',
  clockRate: 90000,
  payloadType: 96,
  rtcpFeedback: [{ type: 'nack', parameter: 'pli' }],
});
const OPUS = new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: 111 });

export interface WhepAnswer {
  readonly sdp: string;
  /** Stops the media and closes the peer. */
  close(): Promise<void>;
}

export interface WhepOptions {
  /** Which coloured, labelled clip to send (camera index, page...). */
  readonly slot: number;
  /** Accept the session but never send a packet. */
  readonly silent?: boolean;
}

export function isLoopback(host: string): boolean {
  return host.startsWith('127.') || host === '::1';
}

/**
 * Keeps only candidates on loopback addresses. A browser's mDNS-named candidates are dropped
 * too, so the peer never sends a multicast query to resolve them: the browser's own checks to
 * our 127.0.0.1 candidate pair the two ends.
 */
export function loopbackCandidatesOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopback(line.split(' ')[4] ?? ''))
    .join('\r\n');
}

/** A peer that offers only 127.0.0.1 and pairs only with loopback candidates. */
export function loopbackPeer(codecs: { video: RTCRtpCodecParameters[]; audio: RTCRtpCodecParameters[] }): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs,
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceFilterCandidatePair: (pair) => isLoopback(pair.remoteCandidate.host),
  });
}

/**
 * Answers a receive-only offer with a real VP8 track looping one clip. The peer only offers
 * 127.0.0.1 and only pairs with loopback candidates, so media never leaves the machine.
 */
export async function answerWhep(offerSdp: string, options: WhepOptions): Promise<WhepAnswer> {
  const pc = loopbackPeer({ video: [VP8], audio: [OPUS] });
  const video = new MediaStreamTrack({ kind: 'video' });
  const audio = new MediaStreamTrack({ kind: 'audio' });

  await pc.setRemoteDescription({ type: 'offer', sdp: loopbackCandidatesOnly(offerSdp) });
  for (const transceiver of pc.getTransceivers()) {
    const track = transceiver.kind === 'video' ? video : audio;
    transceiver.setDirection('sendonly');
    await transceiver.sender.replaceTrack(track);
  }
  await pc.setLocalDescription(await pc.createAnswer());
  await gathered(pc);

  // The clip starts once the browser can receive it, on a key frame, as a media server's
  // new subscriber would get one; later losses are answered with a key frame at once.
  const player = options.silent ? null : new ClipPlayer(video, clip(options.slot));
  if (player) {
    const videoSender = pc.getTransceivers().find((t) => t.kind === 'video')?.sender;
    videoSender?.onPictureLossIndication.subscribe(() => player.keyFrame());
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') player.start();
    });
    if (pc.connectionState === 'connected') player.start();
  }

  let closed = false;
  return {
    sdp: loopbackCandidatesOnly(pc.localDescription?.sdp ?? ''),
    async close() {
      if (closed) return;
      closed = true;
      player?.stop();
      await pc.close();
    },
  };
}

/** Waits for ICE gathering to complete, at most 2 s. */
export function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timeout = setTimeout(resolve, 2000);
    pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') {
        clearTimeout(timeout);
        resolve();
      }
    });
  });
}

/** Sends one clip as RTP at its frame rate, looping, from its first key frame. */
export class ClipPlayer {
  private index = 0;
  private sequenceNumber = Math.floor(Math.random() * 0xffff);
  private timestamp = Math.floor(Math.random() * 0xffffffff);
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly step: number;
  private readonly keyFrames: readonly number[];

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly source: IvfClip,
  ) {
    this.step = Math.round(90000 / source.fps);
    this.keyFrames = source.frames.flatMap((frame, i) => (isVp8KeyFrame(frame) ? [i] : []));
  }

  /** Starts sending, once: the first frame goes out now. */
  start(): void {
    if (this.timer === undefined) this.runFromHere();
  }

  /** Goes back to the key frame that began the current group of pictures and sends it now. */
  keyFrame(): void {
    if (this.timer === undefined) return;
    this.index = this.keyFrames.findLast((i) => i <= this.index) ?? 0;
    this.runFromHere();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private runFromHere(): void {
    if (this.stopped) return;
    clearInterval(this.timer);
    this.sendFrame();
    this.timer = setInterval(() => this.sendFrame(), 1000 / this.source.fps);
  }

  private sendFrame(): void {
    const frame = this.source.frames[this.index];
    this.index = (this.index + 1) % this.source.frames.length;
    const payloads = vp8Payloads(frame);
    payloads.forEach((payload, i) => {
      const header = new RtpHeader({
        payloadType: VP8.payloadType,
        sequenceNumber: this.sequenceNumber,
        timestamp: this.timestamp,
        marker: i === payloads.length - 1,
      });
      this.sequenceNumber = (this.sequenceNumber + 1) & 0xffff;
      this.track.writeRtp(new RtpPacket(header, payload));
    });
    this.timestamp = (this.timestamp + this.step) >>> 0;
  }
}
