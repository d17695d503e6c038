import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A small selection shared by the views that hold it; once the last one lets go it returns to
 * where it started, so the next view starts afresh.
 */
export class HeldValue<T> {
  readonly store: StoreApi<T>;
  private holders = 0;

  constructor(private readonly initial: T) {
    this.store = createStore<T>()(() => initial);
  }

  get value(): T {
    return this.store.getState();
  }

  set(value: T): void {
    if (!Object.is(value, this.value)) this.store.setState(value, true);
  }

  /** Keeps the value until the returned release is called. */
  hold(): () => void {
    this.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      // A view that replaces another in the same update takes the value over.
      queueMicrotask(() => {
        if (this.holders === 0) this.set(this.initial);
      });
    };
  }
}

/** The value, held for as long as the calling view stays, and its setter. */
export function useHeldValue<T>(held: HeldValue<T>): readonly [T, (value: T) => void] {
  useEffect(() => held.hold(), [held]);
  return [useStore(held.store), (value: T) => held.set(value)] as const;
}
