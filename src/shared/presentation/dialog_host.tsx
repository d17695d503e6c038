import { Fragment } from 'react';
import { useStore } from 'zustand';

import { provider } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';
import { OverlayLayer, type OverlayBuilder } from '../../core/router/overlay_layer';

/** Modal dialogs, each a promise of its result. */
export class DialogHost {
  readonly layer = new OverlayLayer();

  show<T>(build: OverlayBuilder<T>): Promise<T | undefined> {
    return this.layer.open(build, (id, result) => {
      const index = this.layer.indexOf(id);
      if (index >= 0) this.layer.truncate(index, result);
    }).done;
  }
}

export const dialogHostProvider = provider<DialogHost>(
  'dialogHostProvider',
  () => new DialogHost(),
  (host) => host.layer.clear(),
);

/** Where the open dialogs render; the root view places it once, inside the theme. */
export function DialogLayer() {
  const dialogs = useStore(useService(dialogHostProvider).layer.store);
  return dialogs.map((dialog) => <Fragment key={dialog.id}>{dialog.view}</Fragment>);
}
