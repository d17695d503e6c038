import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface OverlayEntry {
  readonly id: number;
  readonly view: ReactNode;
}

/** Builds an overlay's view, given the function that closes it with a result. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Views shown over the app, each a promise of its result. Closing one also closes whatever lies
 * above it; those settle without a result.
 */
export class OverlayLayer {
  readonly store: StoreApi<readonly OverlayEntry[]> = createStore<readonly OverlayEntry[]>()(() => []);
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  get size(): number {
    return this.store.getState().length;
  }

  indexOf(id: number): number {
    return this.store.getState().findIndex((entry) => entry.id === id);
  }

  /** `onClose` is what the view's close function does with its result. */
  open<T>(
    build: OverlayBuilder<T>,
    onClose: (id: number, result: T | undefined) => void,
  ): {
    readonly id: number;
    readonly done: Promise<T | undefined>;
  } {
    const id = this.nextId++;
    const done = new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, (result) => resolve(result as T | undefined));
    });
    const view = build((result) => onClose(id, result));
    this.store.setState([...this.store.getState(), { id, view }], true);
    return { id, done };
  }

  /** Keeps the lowest `count` entries; the entry at `count` settles with `result`, the rest without. */
  truncate(count: number, result?: unknown): void {
    const entries = this.store.getState();
    if (count >= entries.length) return;
    const removed = entries.slice(Math.max(0, count));
    this.store.setState(entries.slice(0, Math.max(0, count)), true);
    removed.forEach((entry, i) => {
      const settle = this.settlers.get(entry.id);
      this.settlers.delete(entry.id);
      settle?.(i === 0 ? result : undefined);
    });
  }

  clear(): void {
    this.truncate(0);
  }
}
