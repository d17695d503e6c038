import type { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { AddressInfo, Server, Socket } from 'node:net';

type Exchange = IncomingMessage | Http2ServerRequest | ServerResponse | Http2ServerResponse;

/**
 * What carries a request or its answer and can be cut: its connection over HTTP/1.1; over
 * HTTP/2 the session, which every request of that connection shares.
 */
function carrierOf(exchange: Exchange): { readonly key: EventEmitter; readonly cut: () => void } | null {
  if ('stream' in exchange) {
    const carrier = exchange.stream.session ?? exchange.stream;
    return { key: carrier, cut: () => carrier.destroy() };
  }
  const { socket } = exchange;
  return socket ? { key: socket, cut: () => socket.destroy() } : null;
}

/** Cuts the connection a request came on, as a host that goes away would. */
export function cutConnection(exchange: Exchange): void {
  carrierOf(exchange)?.cut();
}

/** A server plus the connections it holds, so they can be cut at will (stop, host down). */
export class Listener {
  private readonly sockets = new Set<Socket>();
  // Per carrier: how to cut it, and whether its latest request was a control request (those survive "down").
  private readonly carriers = new Map<EventEmitter, { readonly cut: () => void; readonly control: boolean }>();

  constructor(readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  noteRequest(req: IncomingMessage | Http2ServerRequest, control: boolean): void {
    const carrier = carrierOf(req);
    if (!carrier) return;
    const { key, cut } = carrier;
    if (!this.carriers.has(key)) key.once('close', () => this.carriers.delete(key));
    this.carriers.set(key, { cut, control });
  }

  dropNonControl(): void {
    for (const { cut, control } of this.carriers.values()) if (!control) cut();
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as AddressInfo).port);
      });
    });
  }

  /** Stops listening and destroys every open connection, long-lived ones included. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.server.listening) this.server.close(() => resolve());
      else resolve();
      for (const socket of this.sockets) socket.destroy();
    });
  }
}
