import { fileURLToPath } from 'node:url';

import { MediaStreamTrack, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';

import { spsInPayload, spsSize } from './h264_sps';
import { readOggOpus } from './ogg_opus';
import { gathered, loopbackCandidatesOnly, loopbackPeer } from './whep_peer';

const H264 = new RTCRtpCodecParameters({
  mimeType: 'video/H264',
  clockRate: 90000,
  payloadType: 102,
  parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
  rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
});
const VP8 = new RTCRtpCodecParameters({
  mimeType: 'video/VP8',
  clockRate: 90000,
  payloadType: 96,
  rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
});
const OPUS = new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: 111 });

// The offer's order decides: H.264 when the phone lists it first, VP8 otherwise.
const receivingPeer = () => loopbackPeer({ video: [H264, VP8], audio: [OPUS] });

/** What the receiving peer of a published call has seen so far. */
export interface WhipReception {
  /** The negotiated video codec, e.g. "video/H264"; null before the answer or without video. */
  videoCodec: string | null;
  /** Milliseconds since the epoch at the first RTP packet of each kind. */
  firstVideoPacketAt: number | null;
  firstAudioPacketAt: number | null;
  videoPackets: number;
  audioPackets: number;
  /** The H.264 picture sizes announced, "WxH", each change once: a new camera on the same upload shows here. */
  videoSizes: string[];
}

export interface PeerAnswer {
  readonly sdp: string;
  close(): Promise<void>;
}

export interface WhipAnswer extends PeerAnswer {
  readonly reception: WhipReception;
}

function noteSizes(reception: WhipReception, payload: Uint8Array): void {
  for (const sps of spsInPayload(payload)) {
    try {
      const size = spsSize(sps);
      if (reception.videoSizes.at(-1) !== size) reception.videoSizes.push(size);
    } catch {
      // A parameter set this reader does not follow tells nothing about the camera.
    }
  }
}

/** Answers a send-only offer with a peer that only receives, and counts what arrives. */
export async function answerWhip(offerSdp: string): Promise<WhipAnswer> {
  const pc = receivingPeer();
  const reception: WhipReception = { videoCodec: null, firstVideoPacketAt: null, firstAudioPacketAt: null, videoPackets: 0, audioPackets: 0, videoSizes: [] };
  pc.onTrack.subscribe((track) => {
    track.onReceiveRtp.subscribe((rtp) => {
      if (track.kind === 'video') {
        reception.firstVideoPacketAt ??= Date.now();
        reception.videoPackets += 1;
        if (reception.videoCodec === 'video/H264') noteSizes(reception, rtp.payload);
      } else {
        reception.firstAudioPacketAt ??= Date.now();
        reception.audioPackets += 1;
      }
    });
  });
  await pc.setRemoteDescription({ type: 'offer', sdp: loopbackCandidatesOnly(offerSdp) });
  for (const transceiver of pc.getTransceivers()) transceiver.setDirection('recvonly');
  await pc.setLocalDescription(await pc.createAnswer());
  await gathered(pc);
  const video = pc.getTransceivers().find((t) => t.kind === 'video');
  reception.videoCodec = video?.codecs[0]?.mimeType ?? null;
  let closed = false;
  return {
    sdp: loopbackCandidatesOnly(pc.localDescription?.sdp ?? ''),
    reception,
    async close() {
      if (closed) return;
      closed = true;
      await pc.close();
    },
  };
}

let tone: Buffer[] | null = null;
const FRAME_MS = 20;
const FRAME_SAMPLES = 960;

/** Answers a receive-only audio offer with the operator's voice: a looping Opus tone. */
export async function answerOperatorVoice(offerSdp: string): Promise<PeerAnswer> {
  tone ??= readOggOpus(fileURLToPath(new URL('../fixtures/media/operator_tone.ogg', import.meta.url)));
  const packets = tone;
  const pc = receivingPeer();
  const audio = new MediaStreamTrack({ kind: 'audio' });
  await pc.setRemoteDescription({ type: 'offer', sdp: loopbackCandidatesOnly(offerSdp) });
  for (const transceiver of pc.getTransceivers()) {
    transceiver.setDirection('sendonly');
    if (transceiver.kind === 'audio') await transceiver.sender.replaceTrack(audio);
  }
  await pc.setLocalDescription(await pc.createAnswer());
  await gathered(pc);
  let index = 0;
  let sequenceNumber = Math.floor(Math.random() * 0xffff);
  let timestamp = Math.floor(Math.random() * 0xffffffff);
  const timer = setInterval(() => {
    const header = new RtpHeader({ payloadType: OPUS.payloadType, sequenceNumber, timestamp, marker: index === 0 });
    audio.writeRtp(new RtpPacket(header, packets[index]));
    index = (index + 1) % packets.length;
    sequenceNumber = (sequenceNumber + 1) & 0xffff;
    timestamp = (timestamp + FRAME_SAMPLES) >>> 0;
  }, FRAME_MS);
  let closed = false;
  return {
    sdp: loopbackCandidatesOnly(pc.localDescription?.sdp ?? ''),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await pc.close();
    },
  };
}
