/*
 * Drives WhepSession through whole WebRTC sessions without a network or a real peer connection.
 * `setUp` joins a FakePeer, which gathers candidates and delivers media on timers, with a mocked
 * fetch that plays the server. Time is faked, so a test starts a connection, moves the clock with
 * `settle` or `settled`, and looks at the outcome, the requests and the number of closes. The
 * fixed delays matter throughout: gathering yields its candidate 40 ms after the offer is set, and
 * media arrives 20 ms after the answer. Many cases therefore check one millisecond before a limit
 * and then at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Fetch } from '../../../core/network/authorizing_fetch';
import { systemClock } from '../../../core/platform/clock';
import { WhepAbandoned, WhepException, WhepSession, type WhepConnectOptions, type WhepTransport } from './whep_session';

/**
 * Relative Location headers resolve against this address, and its query is lost in doing so: the
 * expected resource carries no token.
 */
const URL_ = 'https://127.0.0.1:8443/webrtc/cam_3/whep?token=t0k';
const ANSWER = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\n';
/**
 * A 200 counts as a refusal here even with a usable answer in it; the default server reply that
 * succeeds is a 201.
 */
const REJECTED_200 = 'El servidor rechazó la sesión WebRTC (HTTP 200).';
const NO_MEDIA = 'El servidor aceptó la sesión pero no llegó vídeo. Suele ser que el puerto ICE no es alcanzable desde aquí.';

/**
 * How the fake ends gathering: by its state turning "complete", by a null candidate with the state
 * left alone, or not at all, though the one candidate still arrives.
 */
type Gathering = 'complete-state' | 'end-of-candidates' | 'never';

/** Just enough of a peer connection: gathering and media arrive as the test says. */
class FakePeer {
  readonly transceivers: { kind: string; direction: RTCRtpTransceiverDirection | undefined }[] = [];
  iceGatheringState: RTCIceGatheringState = 'new';
  connectionState: RTCPeerConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /**
   * Counted rather than flagged, so that a second close would show up as 2.
   */
  closeCalls = 0;
  ontrack: ((event: RTCTrackEvent) => void) | null = null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Kept apart from the candidates so that the description grows as gathering goes on, as in a
   * browser.
   */
  private offer: string | null = null;
  private candidates = '';

  constructor(
    readonly configuration: RTCConfiguration,
    private readonly gathering: Gathering,
    private readonly stream: MediaStream | null,
  ) {}

  get localDescription(): RTCSessionDescription | null {
    // Null until an offer is set. The text is put together on each read, so a caller that reads
    // before 40 ms gets an offer without its candidate.
    return this.offer === null ? null : ({ type: 'offer', sdp: this.offer + this.candidates } as RTCSessionDescription);
  }

  addTransceiver(kind: string, init?: RTCRtpTransceiverInit): void {
    this.transceivers.push({ kind, direction: init?.direction });
  }

  /** Without a description, an offer of the transceivers added so far, as a real stack makes. */
  setLocalDescription(description?: RTCSessionDescriptionInit): Promise<void> {
    // The offer lists the transceivers present at this moment, so they have to be added
    // beforehand: video and audio give "m=video,audio".
    this.offer = description?.sdp ?? `v=0\r\nm=${this.transceivers.map((t) => t.kind).join(',')}\r\n`;
    // Candidates trickle in after a while, as a real stack gathers them.
    setTimeout(() => {
      // Stored before the handlers run, so that one reading `localDescription` already finds the
      // candidate there.
      this.candidates = 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n';
      this.onicecandidate?.({ candidate: { candidate: this.candidates } } as RTCPeerConnectionIceEvent);
      if (this.gathering === 'end-of-candidates') this.onicecandidate?.({ candidate: null } as RTCPeerConnectionIceEvent);
      if (this.gathering === 'complete-state') {
        this.iceGatheringState = 'complete';
        this.onicegatheringstatechange?.();
      }
    }, 40);
    // Resolves right away; gathering goes on afterwards, so awaiting this call is not enough to
    // have the candidates.
    return Promise.resolve();
  }

  /**
   * With a null stream the answer is accepted but no track ever follows, which is how the tests
   * reach the wait for media.
   */
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = description;
    const stream = this.stream;
    if (stream) {
      setTimeout(() => {
        // Three track events in a row: one without a stream, which must not end the wait, the real
        // one, and a later one, which must not replace it.
        this.ontrack?.({ streams: [] as readonly MediaStream[] } as RTCTrackEvent);
        this.ontrack?.({ streams: [stream] as readonly MediaStream[] } as RTCTrackEvent);
        this.ontrack?.({ streams: [{ id: 'later' }] as unknown as readonly MediaStream[] } as RTCTrackEvent);
      }, 20);
    }
    return Promise.resolve();
  }

  close(): void {
    this.closeCalls++;
  }
}

interface Server {
  readonly status?: number;
  readonly location?: string | null;
  readonly body?: BodyInit;
}

/**
 * Defaults fill in for undefined alone, so a `location` of null survives and leaves the header
 * out.
 */
function offerReply({ status = 201, location = '/webrtc/cam_3/whep/abc', body = ANSWER }: Server = {}): Response {
  const headers: Record<string, string> = { 'Content-Type': 'application/sdp' };
  if (location !== null) headers.Location = location;
  return new Response(body, { status, headers });
}

/**
 * A bare object is enough, since the tests compare it by identity and never play it.
 */
const STREAM = { id: 'remote' } as unknown as MediaStream;

/** A request that waits until its signal aborts it. */
const unanswered: Fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));

/**
 * The `systemClock` used here follows vitest's fake timers, which is what lets the tests step over
 * the session's time limits.
 */
function transportOf(peers: FakePeer[], fetch: Fetch, gathering: Gathering = 'complete-state', stream: MediaStream | null = STREAM): WhepTransport {
  return {
    createPeerConnection: (configuration) => {
      const peer = new FakePeer(configuration, gathering, stream);
      // Each connection made is recorded, so an empty list proves that none was created.
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    fetch,
    clock: systemClock,
  };
}

/**
 * `server` either describes the reply to the offer or is a function that produces it, for replies
 * that fail or come late.
 */
function setUp(
  server: Server | (() => Promise<Response>) = {},
  { gathering = 'complete-state', stream = STREAM }: { gathering?: Gathering; stream?: MediaStream | null } = {},
) {
  const peers: FakePeer[] = [];
  const fetch = vi.fn<Fetch>((_input, init) => {
    // Answered apart from the offer, so a case that sets a refusal for the POST does not spoil the
    // closing request too.
    if (init?.method === 'DELETE') return Promise.resolve(new Response(null, { status: 200 }));
    return typeof server === 'function' ? server() : Promise.resolve(offerReply(server));
  });
  const transport = transportOf(peers, fetch, gathering, stream);
  const connect = (options: WhepConnectOptions = {}) => WhepSession.connect(URL_, options, transport);
  const calls = (method: string) => fetch.mock.calls.filter(([, init]) => init?.method === method);
  return { peers, fetch, connect, calls };
}

type Outcome<T> = { value?: T; error?: unknown } | 'pending';

/** Runs the fake clock for `ms` and says how `promise` stands then (no unhandled rejection). */
async function settle<T>(promise: Promise<T>, ms = 60_000): Promise<Outcome<T>> {
  // Stays 'pending' unless one of the two handlers below runs; they are attached before the clock
  // moves, so no result is missed.
  let outcome: Outcome<T> = 'pending';
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // The async form lets promise callbacks run between timers. The session mixes both, and a plain
  // advance would not let a timer set after an await come due in the same run.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

/** The settled outcome; fails the test when still pending. */
async function settled<T>(promise: Promise<T>, ms?: number): Promise<{ value?: T; error?: unknown }> {
  // Without `ms` the 60 s of `settle` apply, more than the 3 s, 10 s and 15 s limits together, so
  // anything bounded by them has ended by then.
  const outcome = await settle(promise, ms);
  if (outcome === 'pending') throw new Error('still pending');
  return outcome;
}

// Installed before a test creates its peer, so every delay and limit in it runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WhepSession.connect', () => {
  it('sends the gathered offer as the only body, applies the answer and keeps the stream and resource', async () => {
    const { peers, fetch, connect } = setUp();
    const states: RTCPeerConnectionState[] = [];
    const { value: session } = await settled(connect({ onState: (state) => states.push(state) }));

    const [peer] = peers;
    // No STUN or TURN server is configured, so the offer relies on the candidates of the host
    // itself.
    expect(peer.configuration).toEqual({ iceServers: [] });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [input, init] = fetch.mock.calls[0];
    expect(input).toBe(URL_);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/sdp' });
    // The candidate enters the description only after 40 ms, so finding it in the body shows that
    // the POST waited for gathering.
    expect(init?.body).toContain('a=candidate:1 1 udp 1 127.0.0.1 5000 typ host');
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: ANSWER });
    expect(session?.stream).toBe(STREAM);
    expect(session?.resource).toBe('https://127.0.0.1:8443/webrtc/cam_3/whep/abc');
    expect(session?.closed).toBe(false);
    expect(peer.closeCalls).toBe(0);

    // State changes after connecting must still reach the caller, so the handler has to stay
    // attached.
    peer.connectionState = 'connected';
    peer.onconnectionstatechange?.();
    expect(states).toEqual(['connected']);
  });

  // Video is on and audio off unless the options say otherwise, and video comes first when both
  // are wanted.
  it.each([
    [{}, ['video']],
    [{ audio: true }, ['video', 'audio']],
    [{ video: false, audio: true }, ['audio']],
  ])('with %o adds receive-only transceivers %o', async (options, kinds) => {
    const { peers, connect } = setUp();
    await settle(connect(options));
    expect(peers[0].transceivers).toEqual(kinds.map((kind) => ({ kind, direction: 'recvonly' })));
  });

  it.each([
    ['a 200 with a valid answer', { status: 200 }, REJECTED_200],
    ['a 403', { status: 403, body: '{"detail":"Forbidden"}' }, 'El servidor rechazó la sesión WebRTC (HTTP 403).'],
  ])('fails on %s and closes the connection', async (_name, server, message) => {
    const { peers, connect } = setUp(server);
    const { error } = await settled(connect());
    expect(error).toBeInstanceOf(WhepException);
    expect((error as Error).message).toBe(message);
    // The answer is not even applied: the status is judged before the body is used.
    expect(peers[0].remoteDescription).toBeNull();
    expect(peers[0].closeCalls).toBe(1);
  });

  // The number is the time from the POST to the failure: none for a refused connection, 10 s for a
  // silent server.
  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, 'Failed to fetch'],
    ['a server that does not answer within 10 s', undefined, 10_000, 'se agotó el tiempo de conexión'],
  ])('reports %s as an unreachable server', async (_name, reply, afterPostMs, reason) => {
    const { fetch, peers, connect } = setUp();
    // Replaces the next request only, which is the offer; a row without a reply gets the request
    // that never answers.
    fetch.mockImplementationOnce(reply ?? unanswered);
    const pending = connect();
    // The offer goes out once gathering ends, 40 ms in.
    expect(await settle(pending, 40 + afterPostMs - 1)).toBe('pending');
    // The single millisecond that was held back: the refusal falls at 40 ms, the timeout at 10,040
    // ms.
    const { error } = await settled(pending, 1);
    expect(error).toBeInstanceOf(WhepException);
    expect((error as Error).message).toBe(`No se pudo contactar con el servidor: ${reason}`);
    expect(peers[0].closeCalls).toBe(1);
  });

  it('fails a reply that is not UTF-8 with a format error, not a user message', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8, so the reply can't be read as text. A lenient
    // decoder would put replacement characters there and pass a damaged answer on.
    const { connect } = setUp({ body: new Uint8Array([0x76, 0x3d, 0xff, 0xfe]) });
    const { error } = await settled(connect());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(WhepException);
  });

  it('gives up on media after 15 s, closes the connection and ends the session it opened', async () => {
    const { peers, connect, calls } = setUp({}, { stream: null });
    const pending = connect();
    // The wait for media starts with the answer at 40 ms, so it is still open at 15,039 ms and
    // ends at 15,040 ms.
    expect(await settle(pending, 40 + 15_000 - 1)).toBe('pending');
    const { error } = await settled(pending, 1);
    expect((error as Error).message).toBe(NO_MEDIA);
    expect(peers[0].closeCalls).toBe(1);
    // The server had accepted the session by then, so closing the peer alone would leave it open
    // on the other side.
    expect(calls('DELETE').map(([input]) => input)).toEqual(['https://127.0.0.1:8443/webrtc/cam_3/whep/abc']);
  });

  // The numbers are the time of the abort and the POSTs and DELETEs expected. At 10 ms the offer
  // is not out yet, so there is nothing to delete; at 100 ms the session exists and must be ended.
  it.each([
    ['while gathering', { gathering: 'never' }, 10, 0, 0],
    ['while waiting for media', { stream: null }, 100, 1, 1],
  ] as const)('abandoned %s ends at once and leaves nothing open', async (_name, peer, abandonAtMs, posts, deletes) => {
    const { peers, connect, calls } = setUp({}, peer);
    const abandon = new AbortController();
    const pending = connect({ signal: abandon.signal });
    expect(await settle(pending, abandonAtMs)).toBe('pending');
    abandon.abort();
    // Advancing by 0 ms allows promise callbacks but no waiting, so the abort itself has to end
    // the attempt, not one of the limits.
    const { error } = await settled(pending, 0);
    expect(error).toBeInstanceOf(WhepAbandoned);
    expect(peers[0].closeCalls).toBe(1);
    expect([calls('POST').length, calls('DELETE').length]).toEqual([posts, deletes]);
  });

  it('abandoned while the offer is out ends at once, and ends the session the server names afterwards', async () => {
    // A placeholder that is replaced once the POST is made; the test then answers at a moment of
    // its choosing.
    let answer = (_reply: Response) => undefined as void;
    const { peers, connect, calls } = setUp(() => new Promise<Response>((resolve) => (answer = resolve)));
    const abandon = new AbortController();
    const pending = connect({ signal: abandon.signal });
    expect(await settle(pending, 100)).toBe('pending');
    abandon.abort();
    const { error } = await settled(pending, 0);
    // No DELETE yet, as the address of the session is known only from the reply.
    expect([error instanceof WhepAbandoned, peers[0].closeCalls, calls('DELETE').length]).toEqual([true, 1, 0]);
    answer(offerReply({}));
    // Nothing is awaited for its value here; the call merely gives the late reply's callbacks a
    // chance to run.
    await settle(Promise.resolve(), 0);
    expect(calls('DELETE').map(([input]) => input)).toEqual(['https://127.0.0.1:8443/webrtc/cam_3/whep/abc']);
  });

  describe('with a URL still being looked up', () => {
    // Hands a promise out together with its two controls. The executor runs at once, so they are
    // set before they are spread into the result; inside this function `settle` hides the helper
    // of the same name.
    function lookup() {
      let settle!: { resolve: (url: string) => void; reject: (error: Error) => void };
      const url = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
      return { url, ...settle };
    }

    it('gathers meanwhile and offers the moment both are done', async () => {
      const { peers, fetch, calls } = setUp();
      const { url, resolve } = lookup();
      // Connects directly because the `connect` of `setUp` passes the fixed address; peers and
      // fetch are shared, so `calls` still counts.
      const pending = WhepSession.connect(url, {}, transportOf(peers, fetch));
      // Gathering ends 40 ms in; the lookup is still out.
      expect(await settle(pending, 100)).toBe('pending');
      // The peer already exists and has finished gathering although no address is known, so the
      // lookup costs no extra gathering time afterwards.
      expect([peers.length, peers[0].iceGatheringState, calls('POST').length]).toEqual([1, 'complete', 0]);
      resolve(URL_);
      const { value: session } = await settled(pending);
      expect(calls('POST').map(([input]) => input)).toEqual([URL_]);
      expect(session?.stream).toBe(STREAM);
    });

    it.each([
      ['while gathering', 10],
      ['after gathering', 100],
    ])('fails with the lookup’s own error when it fails %s, closing the connection unoffered', async (_name, failAtMs) => {
      const { peers, fetch } = setUp();
      const { url, reject } = lookup();
      const pending = WhepSession.connect(url, {}, transportOf(peers, fetch));
      expect(await settle(pending, failAtMs)).toBe('pending');
      const failure = new Error('sin canal');
      reject(failure);
      const { error } = await settled(pending, 0);
      // The very same error object must come out, not one wrapped in a WhepException, so callers
      // can still tell a failed lookup from a failed session.
      expect(error).toBe(failure);
      expect([peers[0].closeCalls, fetch.mock.calls.length]).toEqual([1, 0]);
    });
  });

  it('abandoned before it starts makes no connection', async () => {
    const { peers, connect } = setUp();
    // The signal is aborted before the call, so it has to be checked first; an abort listener
    // alone would never fire for it.
    const { error } = await settled(connect({ signal: AbortSignal.abort() }));
    expect([error instanceof WhepAbandoned, peers.length]).toEqual([true, 0]);
  });
});

describe('WhepSession.gatherCandidates', () => {
  // Either sign must end the wait by itself. In the second case the state never becomes
  // "complete", so relying on it alone would cost the full 3 s.
  it.each(['complete-state', 'end-of-candidates'] as const)('posts as soon as gathering ends (%s)', async (gathering) => {
    const { fetch, connect } = setUp({}, { gathering });
    // The result doesn't matter here, but a later rejection without a handler would be reported as
    // an error of the run.
    void connect().catch(() => {});
    await vi.advanceTimersByTimeAsync(40);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('posts what was gathered after exactly 3 s when gathering never ends', async () => {
    const { fetch, connect } = setUp({}, { gathering: 'never' });
    void connect().catch(() => {});
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The candidate that arrived at 40 ms is not lost by the time limit: the offer is read when
    // the wait ends, not when it begins.
    expect(fetch.mock.calls[0][1]?.body).toContain('a=candidate:');
  });

  it('fails when the connection has no local description', async () => {
    // No offer is ever set on this peer, so its description stays null for the whole wait.
    const peer = new FakePeer({}, 'never', null);
    const { error } = await settled(WhepSession.gatherCandidates(peer as unknown as RTCPeerConnection));
    expect(error).toEqual(new WhepException('No se pudo preparar la oferta WebRTC.'));
  });
});

describe('WhepSession.exchangeOffer', () => {
  // An absolute Location may point to another port and is kept as it is; without the header the
  // session has no resource to delete.
  it.each([
    ['a relative Location', '/webrtc/cam_3/whep/abc', 'https://127.0.0.1:8443/webrtc/cam_3/whep/abc'],
    ['an absolute Location', 'https://127.0.0.1:9443/s/1', 'https://127.0.0.1:9443/s/1'],
    ['no Location', null, null],
  ])('resolves %s against the request URL', async (_name, location, resource) => {
    const fetch = vi.fn<Fetch>(() => Promise.resolve(offerReply({ location })));
    await expect(WhepSession.exchangeOffer(URL_, 'v=0', fetch)).resolves.toEqual({ answer: ANSWER, resource });
  });
});

describe('WhepSession.close', () => {
  it('deletes the resource once, then closes the connection, however often it is called', async () => {
    const { peers, calls, connect } = setUp();
    const { value: session } = await settled(connect());
    // Two closes overlap and a third follows after the end, so both a close under way and a
    // finished one must be recognised.
    await Promise.all([session!.close(), session!.close()]);
    await session!.close();
    expect(calls('DELETE').map(([input]) => input)).toEqual(['https://127.0.0.1:8443/webrtc/cam_3/whep/abc']);
    expect(peers[0].closeCalls).toBe(1);
    expect(session!.closed).toBe(true);
  });

  it('sends no DELETE for a session without a resource, and still closes the connection', async () => {
    const { peers, calls, connect } = setUp({ location: null });
    const { value: session } = await settled(connect());
    expect(session!.resource).toBeNull();
    // Having nothing to delete must not cut the closing short: the peer still has to be released.
    await session!.close();
    expect(calls('DELETE')).toEqual([]);
    expect(peers[0].closeCalls).toBe(1);
  });

  it.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never answers', unanswered],
  ])('closes the connection when the DELETE %s', async (_name, reply) => {
    const { peers, fetch, connect } = setUp();
    const { value: session } = await settled(connect());
    // Swapped after connecting, so the POST succeeded and just the DELETE meets the failing reply.
    fetch.mockImplementation(reply);
    // Closing has to finish within 5 s even if the server stays silent, and must not reject: the
    // lack of an error is checked next, then the closed peer.
    const { error } = await settled(session!.close(), 5_000);
    expect(error).toBeUndefined();
    expect(peers[0].closeCalls).toBe(1);
  });
});
