import { hashKey, type QueryKey } from '@tanstack/react-query';

/**
 * Counts the builds of each cell, so that a further page asked for under one build is not
 * applied to the next (another filter, a refresh, the cell made again).
 */
export class CellBuilds {
  private readonly counts = new Map<string, number>();

  /** A cell's query function calls this as it starts. */
  started(key: QueryKey): void {
    const hash = hashKey(key);
    this.counts.set(hash, (this.counts.get(hash) ?? 0) + 1);
  }

  of(key: QueryKey): number {
    return this.counts.get(hashKey(key)) ?? 0;
  }
}
