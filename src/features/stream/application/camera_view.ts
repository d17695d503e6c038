import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';

/** How the phone camera page shows its cameras: the live mosaic, or a grid of snapshots. */
export type CameraView = 'mosaic' | 'grid';

export const CameraView = {
  mosaic: 'mosaic',
  grid: 'grid',
} as const satisfies Record<CameraView, CameraView>;

/** The view choice; it lasts for the run of the app and is not stored on the device. */
export class CameraViewNotifier {
  readonly store: StoreApi<CameraView> = createStore<CameraView>()(() => CameraView.mosaic);

  get view(): CameraView {
    return this.store.getState();
  }

  set(view: CameraView): void {
    this.store.setState(view, true);
  }
}

export const cameraViewProvider = provider<CameraViewNotifier>('cameraViewProvider', () => new CameraViewNotifier());
