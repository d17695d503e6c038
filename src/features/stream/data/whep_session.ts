import type { Fetch } from '../../../core/network/authorizing_fetch';
import { systemClock, type Clock } from '../../../core/platform/clock';

/** A failure of a WebRTC session, with the text the user sees. */
export class WhepException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WhepException';
  }
}

const NO_OFFER = 'No se pudo preparar la oferta WebRTC.';
const NO_MEDIA = 'El servidor aceptó la sesión pero no llegó vídeo. Suele ser que el puerto ICE no es alcanzable desde aquí.';
const rejected = (status: number) => `El servidor rechazó la sesión WebRTC (HTTP ${status}).`;
const unreachable = (reason: string) => `No se pudo contactar con el servidor: ${reason}`;

const GATHERING_LIMIT_MS = 3_000;
const OFFER_CONNECT_LIMIT_MS = 10_000;
const DELETE_CONNECT_LIMIT_MS = 5_000;
const MEDIA_LIMIT_MS = 15_000;

/** No STUN or TURN: every WebRTC connection of the app (receiving and publishing) uses this. */
export const PEER_CONNECTION_CONFIG: RTCConfiguration = { iceServers: [] };

/** What a session needs from the platform; tests hand in fakes. */
export interface WhepTransport {
  readonly createPeerConnection: (configuration: RTCConfiguration) => RTCPeerConnection;
  /** Raw requests; the app's own fetch adds the bearer token for its hosts. */
  readonly fetch: Fetch;
  /** What the time limits run on. */
  readonly clock: Clock;
}

/** This platform's peer connections and clock, with the app's fetch. */
export function platformWhepTransport(fetch: Fetch): WhepTransport {
  return { createPeerConnection: (configuration) => new RTCPeerConnection(configuration), fetch, clock: systemClock };
}

export interface WhepConnectOptions {
  /** Default true. */
  readonly video?: boolean;
  /** Default false. */
  readonly audio?: boolean;
  /** Told every change of the peer connection's connection state. */
  readonly onState?: (state: RTCPeerConnectionState) => void;
  /** Abandons the attempt: it ends at once, whatever it was waiting for, and leaves nothing open. */
  readonly signal?: AbortSignal;
}

/** The attempt was abandoned through its signal. */
export class WhepAbandoned extends Error {
  constructor() {
    super('intento de WebRTC abandonado');
    this.name = 'WhepAbandoned';
  }
}

/** `promise`, unless `signal` is aborted first. */
function unlessAbandoned<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new WhepAbandoned());
  return new Promise<T>((resolve, reject) => {
    const abandon = () => reject(new WhepAbandoned());
    signal.addEventListener('abort', abandon, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

/** The server's answer to an offer, and the session resource it created, if it named one. */
export interface WhepOfferReply {
  readonly answer: string;
  readonly resource: string | null;
}

// A fetch cannot time the TCP/TLS connect alone: the limit runs until the reply's headers arrive.
class ConnectTimeLimit extends Error {
  constructor() {
    super('se agotó el tiempo de conexión');
  }
}

async function openRequest(fetch: Fetch, url: string, init: RequestInit, client: AbortController, limitMs: number, clock: Clock): Promise<Response> {
  const cancel = clock.schedule(() => client.abort(new ConnectTimeLimit()), limitMs);
  try {
    return await fetch(url, { ...init, signal: client.signal });
  } finally {
    cancel();
  }
}

// Fetch reports refused, unreachable and broken connections as a TypeError.
const isSocketError = (error: unknown): error is Error => error instanceof TypeError || error instanceof ConnectTimeLimit;

function decodeUtf8(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('La respuesta SDP del servidor no es texto UTF-8 válido.');
  }
}

function withinLimit<T>(promise: Promise<T>, limitMs: number, failure: () => Error, clock: Clock): Promise<T> {
  let cancel = () => {};
  const limit = new Promise<never>((_, reject) => {
    cancel = clock.schedule(() => reject(failure()), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => cancel());
}

/** One live view received from a WHEP endpoint over a receive-only peer connection. */
export class WhepSession {
  #closed = false;

  private constructor(
    readonly peerConnection: RTCPeerConnection,
    /** The session on the server, absolute; null when the server named none. */
    readonly resource: string | null,
    /** The first remote stream, for the view to render. */
    readonly stream: MediaStream,
    private readonly transport: WhepTransport,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * `url` may still be on its way (a channel lookup): the connection and its gathering start
   * meanwhile, and a lookup that fails ends the attempt at once with its own error.
   */
  static async connect(url: string | Promise<string>, options: WhepConnectOptions, transport: WhepTransport): Promise<WhepSession> {
    const { video = true, audio = false, onState, signal } = options;
    const endpoint = Promise.resolve(url);
    // Observed from the start, so a lookup failing while the connection is prepared is no unhandled rejection.
    endpoint.catch(() => undefined);
    if (signal?.aborted) throw new WhepAbandoned();
    const pc = transport.createPeerConnection(PEER_CONNECTION_CONFIG);
    let streamArrived: (stream: MediaStream) => void = () => {};
    const firstStream = new Promise<MediaStream>((resolve) => {
      streamArrived = resolve;
    });
    pc.ontrack = (event) => {
      const [stream] = event.streams;
      if (stream) streamArrived(stream);
    };
    if (onState) pc.onconnectionstatechange = () => onState(pc.connectionState);
    let resource: string | null = null;
    try {
      if (video) pc.addTransceiver('video', { direction: 'recvonly' });
      if (audio) pc.addTransceiver('audio', { direction: 'recvonly' });
      // Without a description the connection makes its own offer: gathering starts without
      // first waiting for the page's thread to take the offer back, however busy it is.
      await unlessAbandoned(pc.setLocalDescription(), signal);
      const gathering = WhepSession.gatherCandidates(pc, transport.clock);
      const [offer, target] = await unlessAbandoned(Promise.all([gathering, endpoint]), signal);
      const exchange = WhepSession.exchangeOffer(target, offer.sdp ?? '', transport.fetch, transport.clock);
      // An offer already sent may open a session on the server: abandoned meanwhile, the attempt
      // ends at once and that session is ended as soon as it is named.
      exchange.then(
        (answered) => void (signal?.aborted && WhepSession.deleteResource(answered.resource, transport.fetch, transport.clock)),
        () => undefined,
      );
      const reply = await unlessAbandoned(exchange, signal);
      resource = reply.resource;
      await unlessAbandoned(pc.setRemoteDescription({ type: 'answer', sdp: reply.answer }), signal);
      const media = withinLimit(firstStream, MEDIA_LIMIT_MS, () => new WhepException(NO_MEDIA), transport.clock);
      const stream = await unlessAbandoned(media, signal);
      return new WhepSession(pc, resource, stream, transport);
    } catch (error) {
      pc.close();
      // A session the server opened for a failed or abandoned attempt is not left behind.
      void WhepSession.deleteResource(resource, transport.fetch, transport.clock);
      throw error;
    }
  }

  /**
   * Waits for the end of ICE gathering, at most 3 s (then the offer goes out with the
   * candidates found so far), and returns the local description, which now lists them.
   * Replaces the connection's gathering-state and candidate handlers.
   */
  static async gatherCandidates(pc: RTCPeerConnection, clock: Clock = systemClock): Promise<RTCSessionDescription> {
    await new Promise<void>((resolve) => {
      const cancel = clock.schedule(resolve, GATHERING_LIMIT_MS);
      const done = () => {
        cancel();
        resolve();
      };
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === 'complete') done();
      };
      pc.onicecandidate = (event) => {
        if (!event.candidate?.candidate) done();
      };
      if (pc.iceGatheringState === 'complete') done();
    });
    const description = pc.localDescription;
    if (!description) throw new WhepException(NO_OFFER);
    return description;
  }

  /** POSTs the offer; a 201 carries the answer and, in "Location", the session resource. */
  static async exchangeOffer(url: string, offerSdp: string, fetch: Fetch, clock: Clock = systemClock): Promise<WhepOfferReply> {
    const target = new URL(url).href;
    const client = new AbortController();
    let status: number;
    let location: string | null;
    let body: ArrayBuffer;
    try {
      const init = { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: offerSdp };
      const response = await openRequest(fetch, target, init, client, OFFER_CONNECT_LIMIT_MS, clock);
      status = response.status;
      location = response.headers.get('location');
      body = await response.arrayBuffer();
    } catch (error) {
      if (isSocketError(error)) throw new WhepException(unreachable(error.message));
      throw error;
    } finally {
      client.abort();
    }
    if (status !== 201) throw new WhepException(rejected(status));
    return { answer: decodeUtf8(body), resource: location === null ? null : new URL(location, target).href };
  }

  /** Ends the session on the server; never fails. */
  static async deleteResource(resource: string | null, fetch: Fetch, clock: Clock = systemClock): Promise<void> {
    if (resource === null) return;
    const client = new AbortController();
    try {
      const response = await openRequest(fetch, resource, { method: 'DELETE' }, client, DELETE_CONNECT_LIMIT_MS, clock);
      await response.body?.cancel();
    } catch {
      // The server drops sessions it no longer hears from.
    } finally {
      client.abort();
    }
  }

  /** Ends the session once: deletes the resource, then closes the connection. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await WhepSession.deleteResource(this.resource, this.transport.fetch, this.transport.clock);
    this.peerConnection.close();
  }
}
