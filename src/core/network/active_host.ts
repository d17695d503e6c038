import type { AxiosInstance } from 'axios';

import { Environment, hostWrites } from '../config/environment';
import type { NodeTarget } from '../config/node_target';
import { provider } from '../providers/app_services';
import { ApiClient } from './api_client';

type Listener = (host: string) => void;

/**
 * The one owner of the host the app talks to. Failover, the start-up resolution and node entry
 * ask it to move; the shared HTTP client follows every move.
 */
export class ActiveHost {
  private readonly listeners = new Set<Listener>();

  get current(): string {
    return Environment.activeHost;
  }

  moveTo(host: string): void {
    this.change(() => hostWrites.moveTo(host));
  }

  enterNode(target: NodeTarget): void {
    this.change(() => hostWrites.enterNode(target));
  }

  /** Back to the master's host, or the built-in LAN host when none was kept; nothing outside a node. */
  leaveNode(): void {
    this.change(() => hostWrites.leaveNode());
  }

  /** `listener` hears every new host; returns what stops it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps `dio` on the active host, with the certificate policy of wherever it points. */
  aim(dio: AxiosInstance): () => void {
    return this.listen((host) => {
      dio.defaults.baseURL = host;
      ApiClient.applyCertPolicy(dio);
    });
  }

  private change(write: () => void): void {
    const host = Environment.activeHost;
    const node = Environment.enteredNode;
    write();
    // The certificate policy also depends on the node, so a node change counts as a move.
    if (Environment.activeHost === host && Environment.enteredNode === node) return;
    for (const listener of [...this.listeners]) listener(Environment.activeHost);
  }
}

export const activeHostProvider = provider<ActiveHost>('activeHostProvider', () => new ActiveHost());
