import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

/** Shows a snack bar on the page; a new one replaces the one showing. */
export type Notify = (text: string, durationMs?: number) => void;

export const DEFAULT_SNACK_MS = 4_000;

const PageSnackContext = createContext<Notify | null>(null);

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

/** The snack bars of one page and of the cards inside it. */
export function PageSnackScope({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const counter = useRef(0);
  const notify = useCallback<Notify>((text, durationMs = DEFAULT_SNACK_MS) => {
    counter.current += 1;
    setSnack({ key: counter.current, text, durationMs });
  }, []);
  return (
    <PageSnackContext.Provider value={notify}>
      {children}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={(_event, reason) => reason !== 'clickaway' && setSnack(null)}
      />
    </PageSnackContext.Provider>
  );
}

export function usePageSnack(): Notify {
  const notify = useContext(PageSnackContext);
  if (!notify) throw new Error('usePageSnack fuera de PageSnackScope');
  return notify;
}
