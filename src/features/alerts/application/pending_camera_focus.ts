import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';

/** A camera name the stream page opens after its first frame; taking it empties the cell. */
export class PendingCameraFocus {
  readonly store: StoreApi<string | null> = createStore<string | null>()(() => null);

  consume(): string | null {
    const name = this.store.getState();
    this.store.setState(null, true);
    return name;
  }
}

export const pendingCameraFocusProvider = provider<PendingCameraFocus>('pendingCameraFocusProvider', () => new PendingCameraFocus());
