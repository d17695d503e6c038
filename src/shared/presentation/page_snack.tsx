import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { useService } from '../../core/providers/app_services_context';
import { appSnackProvider, type SnackAction } from './app_snack';

/** Shows a snack bar on the page; a new one replaces the one showing. */
export type Notify = (text: string, durationMs?: number, action?: SnackAction) => void;

const PageSnackContext = createContext<Notify | null>(null);

/**
 * The snack bars of one page and of the cards inside it, drawn by the app's one snack bar; the
 * page's last one goes with the page.
 */
export function PageSnackScope({ children }: { children: ReactNode }) {
  const host = useService(appSnackProvider);
  const shown = useRef<number | null>(null);
  const notify = useCallback<Notify>(
    (text, durationMs, action) => {
      shown.current = host.show(text, durationMs, action);
    },
    [host],
  );
  useEffect(
    () => () => {
      if (shown.current !== null) host.hide(shown.current);
    },
    [host],
  );
  return <PageSnackContext.Provider value={notify}>{children}</PageSnackContext.Provider>;
}

export function usePageSnack(): Notify {
  const notify = useContext(PageSnackContext);
  if (!notify) throw new Error('usePageSnack fuera de PageSnackScope');
  return notify;
}
