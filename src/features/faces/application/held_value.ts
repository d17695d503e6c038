import { useEffect } from 'react';
import { useStore } from 'zustand';

import { HeldStore } from '../../../core/providers/held_store';

/**
 * A small selection shared by the views that hold it; once the last one lets go it returns to
 * where it started, so the next view starts afresh. Setting the value it already has changes
 * nothing, so its readers do not render again.
 */
export class HeldValue<T> extends HeldStore<T> {
  constructor(initial: T) {
    super(() => initial);
  }

  override set(value: T): T {
    return Object.is(value, this.value) ? value : super.set(value);
  }
}

/** The value, held for as long as the calling view stays, and its setter. */
export function useHeldValue<T>(held: HeldValue<T>): readonly [T, (value: T) => void] {
  useEffect(() => held.hold(), [held]);
  return [useStore(held.store), (value: T) => void held.set(value)] as const;
}
