import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A server plus the sockets it holds, so they can be cut at will (stop, host down). */
export class Listener {
  private readonly sockets = new Set<Socket>();
  // Per socket: whether its latest request was a control request (those survive "down").
  private readonly requestSockets = new Map<Socket, boolean>();

  constructor(readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  noteRequest(socket: Socket, control: boolean): void {
    if (!this.requestSockets.has(socket)) socket.once('close', () => this.requestSockets.delete(socket));
    this.requestSockets.set(socket, control);
  }

  dropNonControl(): void {
    for (const [socket, control] of this.requestSockets) if (!control) socket.destroy();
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
