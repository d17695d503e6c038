/*
 * Writes the cross-origin headers and answers preflights. `applyCors` only sets headers, so it
 * must run before the head is sent, including by `answerPreflight`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Set on every answer, errors and faults included, so the browser shows the client the real status. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  // Echoes what the preflight asks for, so a new client header needs no change here; the fixed
  // list serves requests that name none.
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Last-Event-ID');
  res.setHeader('Access-Control-Expose-Headers', 'Location, Content-Type, ETag');
  res.setHeader('Access-Control-Max-Age', '600');
  // Chromium may ask this before letting a page reach a more private network.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
}
