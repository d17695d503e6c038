import { Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

/** A snack bar's button; a snack bar with one stays until it is used or dismissed. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** Shows a snack bar on the page; a new one replaces the one showing. */
export type Notify = (text: string, durationMs?: number, action?: SnackAction) => void;

export const DEFAULT_SNACK_MS = 4_000;

const PageSnackContext = createContext<Notify | null>(null);

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
}

/** The snack bars of one page and of the cards inside it. */
export function PageSnackScope({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const counter = useRef(0);
  const notify = useCallback<Notify>((text, durationMs = DEFAULT_SNACK_MS, action) => {
    counter.current += 1;
    setSnack({ key: counter.current, text, durationMs, action });
  }, []);
  const action = snack?.action;
  return (
    <PageSnackContext.Provider value={notify}>
      {children}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={action ? null : snack?.durationMs}
        action={
          action && (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                setSnack(null);
                action.onAction();
              }}
            >
              {action.label}
            </Button>
          )
        }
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
