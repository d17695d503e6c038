import type { Fetch } from '../../../core/network/authorizing_fetch';
import { PEER_CONNECTION_CONFIG, WhepSession } from '../../stream';

/** What a publication needs from the platform; tests hand in fakes. */
export interface WhipTransport {
  readonly createPeerConnection: (configuration: RTCConfiguration) => RTCPeerConnection;
  readonly senderCapabilities: (kind: 'video') => RTCRtpCapabilities | null;
  readonly fetch: Fetch;
}

/** This platform's peer connections and codecs, with the app's fetch. */
export function platformWhipTransport(fetch: Fetch): WhipTransport {
  return {
    createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
    senderCapabilities: (kind) => RTCRtpSender.getCapabilities(kind),
    fetch,
  };
}

/** H.264 entries first, then the rest, each in the stack's order; null when there is no H.264. */
export function h264First(codecs: readonly RTCRtpCodec[]): RTCRtpCodec[] | null {
  const h264 = codecs.filter((c) => c.mimeType.toLowerCase() === 'video/h264');
  if (h264.length === 0) return null;
  return [...h264, ...codecs.filter((c) => !h264.includes(c))];
}

function preferH264(transceiver: RTCRtpTransceiver, transport: WhipTransport): void {
  try {
    const order = h264First(transport.senderCapabilities('video')?.codecs ?? []);
    if (order) transceiver.setCodecPreferences(order);
  } catch {
    // The stack's own order still works.
  }
}

/** The phone's camera and microphone published to a WHIP endpoint. */
export class WhipSession {
  #closed = false;

  private constructor(
    readonly peerConnection: RTCPeerConnection,
    /** The session on the server, absolute; null when the reply named none. */
    readonly resource: string | null,
    private readonly fetch: Fetch,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  static async publish(url: string, stream: MediaStream, onState: (state: RTCPeerConnectionState) => void, transport: WhipTransport): Promise<WhipSession> {
    const pc = transport.createPeerConnection(PEER_CONNECTION_CONFIG);
    pc.onconnectionstatechange = () => onState(pc.connectionState);
    try {
      const offer = await WhipSession.prepareOffer(pc, stream, transport);
      const { answer, resource } = await WhepSession.exchangeOffer(url, offer, transport.fetch);
      await pc.setRemoteDescription({ type: 'answer', sdp: answer });
      return new WhipSession(pc, resource, transport.fetch);
    } catch (error) {
      pc.close();
      throw error;
    }
  }

  /** Send-only video (H.264 first) then audio, with the candidates gathered in the offer. */
  static async prepareOffer(pc: RTCPeerConnection, stream: MediaStream, transport: WhipTransport): Promise<string> {
    const tracks = [stream.getVideoTracks()[0], stream.getAudioTracks()[0]].filter((t): t is MediaStreamTrack => t !== undefined);
    for (const track of tracks) {
      const transceiver = pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
      if (track.kind === 'video') preferH264(transceiver, transport);
    }
    await pc.setLocalDescription(await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false }));
    const description = await WhepSession.gatherCandidates(pc);
    return description.sdp ?? '';
  }

  /** Sends another camera on the same connection: the server sees the same stream go on. */
  async replaceVideo(track: MediaStreamTrack): Promise<void> {
    const sender = this.peerConnection.getTransceivers().find((t) => t.receiver.track.kind === 'video')?.sender;
    if (!sender) throw new Error('la subida no lleva vídeo');
    await sender.replaceTrack(track);
  }

  /** Ends the session once: deletes the resource, then closes the connection. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await WhepSession.deleteResource(this.resource, this.fetch);
    this.peerConnection.close();
  }
}
