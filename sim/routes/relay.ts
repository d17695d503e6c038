import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam, mosaicCameras } from './stream';

const DEFAULT_PER_PAGE = 16;

type ViewKind = 'camera' | 'page' | 'mosaic';

/**
 * The relayed view a request names: one camera ("cam_N", which plays slot N), one page of
 * the mosaic, or the whole mosaic; all of them channels the media server already plays.
 */
function viewOf(ctx: SimContext, req: SimRequest): { kind: ViewKind; channel: string } {
  const camera = intParam(req.query.get('camera'), 'query', 'camera');
  const page = intParam(req.query.get('page'), 'query', 'page');
  const perPage = intParam(req.query.get('per_page'), 'query', 'per_page') ?? DEFAULT_PER_PAGE;
  const count = mosaicCameras(ctx).length;
  if (camera !== null) {
    if (camera < 0 || camera >= count) throw new HttpError(404, 'Cámara no encontrada');
    return { kind: 'camera', channel: `cam_${camera}` };
  }
  if (page !== null) {
    if (perPage < 1)
      throw new HttpError(422, [{ type: 'greater_than_equal', loc: ['query', 'per_page'], msg: 'Input should be greater than or equal to 1', input: perPage }]);
    if (page < 1 || page > Math.max(1, Math.ceil(count / perPage))) throw new HttpError(404, 'Página fuera de rango');
    return { kind: 'page', channel: perPage === DEFAULT_PER_PAGE ? `page_${page}` : `page_${page}_of_${perPage}` };
  }
  return { kind: 'mosaic', channel: 'mosaic' };
}

/** Remembers when the relay first named `channel`; its playlist warms up from then on. */
function name(ctx: SimContext, channel: string): void {
  ctx.state.pipeline.relay_named[channel] ??= Date.now();
}

/** Whether `channel`'s playlist still answers 404: the relay named it less than the warm-up ago. */
export function isWarmingUp(ctx: SimContext, channel: string, nowMs: number): boolean {
  const { relay_named: named, relay_warmup_ms: warmup } = ctx.state.pipeline;
  const since = named[channel];
  return since !== undefined && nowMs - since < warmup;
}

export function register(router: SimRouters, ctx: SimContext): void {
  router.api.get('/relay-api/hls/view', (req, res) => {
    authorizeStream(ctx, req, 'cameras.view');
    const { kind, channel } = viewOf(ctx, req);
    name(ctx, channel);
    json(res, 200, { channel, playlist: `/${channel}/index.m3u8`, source: kind });
  });

  router.api.get('/relay-api/webrtc/view', (req, res) => {
    authorizeStream(ctx, req, 'cameras.view');
    const { channel } = viewOf(ctx, req);
    name(ctx, channel);
    json(res, 200, { channel, whep_path: `/${channel}/whep` });
  });

  /** {warmupMs}: how long channels named from now on answer 404; the channels named so far are forgotten. */
  router.control?.post('/__sim/relay', async (req, res) => {
    const { warmupMs } = await objectBody(req);
    if (typeof warmupMs !== 'number' || !Number.isFinite(warmupMs) || warmupMs < 0) {
      throw new HttpError(422, [{ type: 'value_error', loc: ['body', 'warmupMs'], msg: 'warmupMs must be a number of milliseconds' }]);
    }
    ctx.state.pipeline.relay_warmup_ms = warmupMs;
    ctx.state.pipeline.relay_named = {};
    json(res, 200, { warmupMs });
  });
}
