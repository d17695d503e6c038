import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import type { SimContext, SimRouters } from '../context';
import { HttpError } from '../router';

let tile: Buffer | null = null;

/**
 * A stand-in map tile server on the media host, so maps in tests and demos never reach the
 * internet: every tile is the same plain square.
 */
export function register(router: SimRouters, _ctx: SimContext): void {
  const serve = (parts: readonly string[], res: ServerResponse) => {
    if (!parts.every((part) => /^\d+$/.test(part))) throw new HttpError(404, 'Not Found');
    tile ??= readFileSync(fileURLToPath(new URL('../fixtures/media/map_tile.png', import.meta.url)));
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': tile.length, 'Cache-Control': 'max-age=3600' });
    res.end(tile);
  };
  router.media.get('/tiles/:z/:x/:y', (req, res) => serve([req.params.z, req.params.x, req.params.y.replace(/\.png$/, '')], res));
  // The street and imagery services' own paths, under a prefix that stands for their hosts.
  router.media.get('/osm/:z/:x/:y', (req, res) => serve([req.params.z, req.params.x, req.params.y.replace(/\.png$/, '')], res));
  router.media.get('/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x', (req, res) => serve([req.params.z, req.params.y, req.params.x], res));
}
