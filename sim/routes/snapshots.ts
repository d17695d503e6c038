import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { SimContext, SimRouters } from '../context';
import { HttpError } from '../router';
import { SLOTS } from './hls';
import { authorizeStream, intParam } from './stream';

const pictures = new Map<number, Buffer>();

/** The committed JPEG of a slot, read once. */
function picture(slot: number): Buffer {
  let data = pictures.get(slot);
  if (!data) {
    data = readFileSync(fileURLToPath(new URL(`../fixtures/media/snap_${slot}.jpg`, import.meta.url)));
    pictures.set(slot, data);
  }
  return data;
}

/**
 * One JPEG snapshot per camera position, each slot's own picture whatever the width and
 * quality asked; failures of one position come from the fault API (its exact path).
 */
export function register(router: SimRouters, ctx: SimContext): void {
  router.api.get('/api/v1/stream/camera/:idx/frame', (req, res) => {
    authorizeStream(ctx, req, 'cameras.view');
    const index = intParam(req.params.idx, 'path', 'idx') ?? -1;
    intParam(req.query.get('w'), 'query', 'w');
    intParam(req.query.get('q'), 'query', 'q');
    if (index < 0 || index >= ctx.state.cameras.length) throw new HttpError(404, 'Cámara no encontrada');
    const body = picture(index % SLOTS);
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store', 'Content-Length': body.length });
    res.end(body);
  });
}
