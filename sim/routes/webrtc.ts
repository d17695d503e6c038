import { randomBytes } from 'node:crypto';

import type { RouteHooks, SimContext, SimRouters } from '../context';
import { answerOperatorVoice, type PeerAnswer } from '../media/whip_peer';
import { answerWhep } from '../media/whep_peer';
import { HttpError, json, type SimRequest } from '../router';

const MODES = ['ok', 'no-location', 'no-media'] as const;

/**
 * How the WHEP endpoint behaves; tests switch it to exercise the client's failure paths.
 * "no-location": no Location header, so there is no resource to delete. "no-media": the
 * session is accepted but the answer sends nothing, so the client never sees a remote track.
 */
export type WhepMode = (typeof MODES)[number];

/** Closes every peer given; a failed close has nothing left to undo, so it is only logged. */
export async function closePeers(peers: Iterable<PeerAnswer>): Promise<void> {
  await Promise.all([...peers].map((peer) => peer.close().catch((error: unknown) => console.error('[sim] peer close failed', error))));
}

/** A camera's channel ("cam_3") plays that camera's clip; any other name picks one by hash. */
export function slotFor(channel: string): number {
  const camera = /^cam_(\d+)/.exec(channel);
  if (camera) return Number(camera[1]);
  let hash = 0;
  for (const ch of channel) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return hash;
}

/**
 * In "no-media" the answer's direction is inactive, because a browser reports a remote track
 * for an announced sender even when no packet ever comes.
 */
function shapeAnswer(sdp: string, mode: WhepMode): string {
  return sdp
    .split('\r\n')
    .map((line) => (mode === 'no-media' && /^a=(sendonly|sendrecv)$/.test(line) ? 'a=inactive' : line))
    .join('\r\n');
}

/** The SDP offer of a WebRTC exchange, from a caller with an access token in the query or the header. */
export async function authorizedOffer(ctx: SimContext, req: SimRequest): Promise<string> {
  const token = req.query.get('token') ?? '';
  const header = req.headers.authorization;
  const bearer = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  if (!ctx.tokens.verify(token, 'access') && !ctx.tokens.verify(bearer, 'access')) {
    throw new HttpError(401, 'Could not validate credentials');
  }
  const offer = await req.text();
  if (!offer.startsWith('v=0')) throw new HttpError(400, 'Invalid SDP offer');
  return offer;
}

export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const state: { mode: WhepMode; readonly sessions: Map<string, PeerAnswer> } = { mode: 'ok', sessions: new Map() };

  router.api.post('/webrtc/:channel/whep', async (req, res) => {
    const offer = await authorizedOffer(ctx, req);
    const channel = req.params.channel ?? '';
    // A panic call's "_op" channel carries the operator's voice, not a camera.
    const answer =
      channel.endsWith('_op') && state.mode !== 'no-media'
        ? await answerOperatorVoice(offer)
        : await answerWhep(offer, { slot: slotFor(channel), silent: state.mode === 'no-media' });
    const id = randomBytes(8).toString('hex');
    state.sessions.set(id, answer);
    const headers: Record<string, string> = { 'Content-Type': 'application/sdp' };
    if (state.mode !== 'no-location') headers.Location = `/webrtc/${encodeURIComponent(channel)}/whep/${id}`;
    res.writeHead(201, headers);
    res.end(shapeAnswer(answer.sdp, state.mode));
  });

  router.api.delete('/webrtc/:channel/whep/:id', async (req, res) => {
    const id = req.params.id ?? '';
    const session = state.sessions.get(id);
    if (!session) throw new HttpError(404, 'Session not found');
    state.sessions.delete(id);
    await session.close();
    res.writeHead(200);
    res.end();
  });

  /** {mode}: how the endpoint answers from now on (see `WhepMode`). */
  router.control?.post('/__sim/webrtc', async (req, res) => {
    const body = await req.json();
    const mode = (body as { mode?: unknown } | null)?.mode;
    if (!MODES.includes(mode as WhepMode)) {
      throw new HttpError(422, [{ type: 'enum', loc: ['body', 'mode'], msg: `mode must be one of ${MODES.join(', ')}` }]);
    }
    state.mode = mode as WhepMode;
    json(res, 200, { mode });
  });

  function closeSessions(): Promise<void> {
    const peers = [...state.sessions.values()];
    state.sessions.clear();
    return closePeers(peers);
  }

  return {
    reset() {
      state.mode = 'ok';
      void closeSessions();
    },
    stop: closeSessions,
  };
}
