import { Button, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';

import type { AppSnackHost } from './app_snack_host';
import { followSnackAnchor } from './snack_anchor';

/**
 * Where the snack bar renders: above pushed pages, and inside the topmost open sheet, dialog or
 * menu while there is one, so it is announced and its button is in the keyboard's reach there
 * too. It floats clear of the bottom bar and of the open surface.
 */
export function SnackBarView({ host }: { host: AppSnackHost }) {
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
        // Only its button takes a tap: one on its text lands on what lies beneath.
        pointerEvents: 'none',
        '& .MuiSnackbarContent-action': { pointerEvents: 'auto' },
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
