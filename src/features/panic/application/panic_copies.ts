import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { panicCopyStoreProvider } from '../data/panic_copy_store';
import { listPanicCalls, type PanicLocalCall } from './panic_local_recorder';

export interface PanicCopiesListing {
  readonly calls: PanicLocalCall[] | null;
  readonly error: unknown;
}

/** The calls this phone keeps, listed when the page opens and again on `reload`. */
export function usePanicCopies(): { readonly listing: PanicCopiesListing; readonly reload: () => void; readonly retry: () => void } {
  const services = useAppServices();
  const [listing, setListing] = useState<PanicCopiesListing>({ calls: null, error: null });
  // One listing at a time: a reload waits for the one running, so an older answer never lands last.
  const running = useRef<Promise<void>>(Promise.resolve());
  const reload = useCallback(() => {
    running.current = running.current.then(() =>
      listPanicCalls(services.read(panicCopyStoreProvider)).then(
        (calls) => setListing({ calls, error: null }),
        (error: unknown) => setListing({ calls: null, error }),
      ),
    );
  }, [services]);
  useEffect(reload, [reload]);
  // The list on screen stays while a new one loads; after a failure the spinner shows again.
  const retry = () => {
    setListing({ calls: null, error: null });
    reload();
  };
  return { listing, reload, retry };
}
