import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A value that lives while some view holds it and starts again from its initial value once the
 * last holder lets go, as an auto-disposed cell does.
 */
export class HeldStore<T> {
  readonly store: StoreApi<T>;
  private holders = 0;

  constructor(private readonly initial: () => T) {
    this.store = createStore<T>()(() => initial());
  }

  get value(): T {
    return this.store.getState();
  }

  set(next: T): T {
    this.store.setState(next, true);
    return next;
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
        if (this.holders === 0) this.set(this.initial());
      });
    };
  }
}
