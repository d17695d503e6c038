import { Button, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';
import { followSnackAnchor } from './snack_anchor';

export const DEFAULT_SNACK_MS = 4_000;

/** A snack bar's button; a snack bar with one stays until it is used or dismissed. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface AppSnack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
}

/**
 * The one snack bar of the app: pages, their sheets and what outlives a page all show theirs
 * here, so there is never more than one on screen. A new one replaces the one showing.
 */
export class AppSnackHost {
  readonly store: StoreApi<AppSnack | null> = createStore<AppSnack | null>()(() => null);
  private counter = 0;

  /** Shows `text` and gives the key that hides it. */
  show(text: string, durationMs: number = DEFAULT_SNACK_MS, action?: SnackAction): number {
    this.counter += 1;
    this.store.setState({ key: this.counter, text, durationMs, action }, true);
    return this.counter;
  }

  /** Hides the snack bar `key`; a newer one stays. */
  hide(key: number): void {
    if (this.store.getState()?.key === key) this.store.setState(null, true);
  }
}

export const appSnackProvider = provider<AppSnackHost>('appSnackProvider', () => new AppSnackHost());

/**
 * Where the snack bar renders: above pushed pages, and inside the topmost open sheet, dialog or
 * menu while there is one, so it is announced and its button is in the keyboard's reach there
 * too. It floats clear of the bottom bar and of the open surface. The root view places it once,
 * inside the theme.
 */
export function AppSnackLayer() {
  const host = useService(appSnackProvider);
  const snack = useStore(host.store);
  const action = snack?.action;
  const [anchor] = useState(createAnchor);
  const bar = useRef<HTMLDivElement>(null);
  const showing = snack !== null;

  useLayoutEffect(() => {
    document.body.appendChild(anchor);
    return () => anchor.remove();
  }, [anchor]);
  useLayoutEffect(() => (showing ? followSnackAnchor(anchor, () => bar.current) : undefined), [anchor, showing]);

  return createPortal(
    <Snackbar
      ref={bar}
      key={snack?.key}
      open={showing}
      message={snack?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={action ? null : snack?.durationMs}
      sx={{
        top: 'var(--snack-top, auto)',
        bottom: 'var(--snack-bottom, 8px)',
        // A long word (a name without spaces) breaks; past three lines the text ends in an ellipsis.
        '& .MuiSnackbarContent-message': {
          flex: '1 1 0',
          minWidth: 0,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
      }}
      action={
        action &&
        snack !== null && (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              host.hide(snack.key);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && snack !== null) host.hide(snack.key);
      }}
    />,
    anchor,
  );
}

/** The snack bar's own element: it draws no box, so moving it changes no layout around it. */
function createAnchor(): HTMLDivElement {
  const element = document.createElement('div');
  element.style.display = 'contents';
  return element;
}
