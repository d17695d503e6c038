import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { SimContext, SimRouters } from '../context';
import { HttpError } from '../router';

let tile: Buffer | null = null;

/**
 * A stand-in map tile server on the media host, so maps in tests and demos never reach the
 * internet: every tile is the same plain square.
 */
export function register(router: SimRouters, _ctx: SimContext): void {
  router.media.get('/tiles/:z/:x/:y', (req, res) => {
    const { z, x } = req.params;
    const y = req.params.y.replace(/\.png$/, '');
    if (![z, x, y].every((part) => /^\d+$/.test(part))) throw new HttpError(404, 'Not Found');
    tile ??= readFileSync(fileURLToPath(new URL('../fixtures/media/map_tile.png', import.meta.url)));
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': tile.length, 'Cache-Control': 'max-age=3600' });
    res.end(tile);
  });
}
