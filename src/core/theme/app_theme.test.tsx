// @vitest-environment jsdom
import { Dialog, Drawer, Menu, MenuItem, Popover } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppTheme } from './app_theme';

// Unmounts each case's tree; otherwise the next `querySelector` could find the previous modal's
// root.
afterEach(cleanup);

// An exit that outlasts the test: the closing modal is still there when it is looked at.
const SLOW = 60_000;

/**
 * Each entry is a function of `open`, so one test body can show the same modal open and then
 * closing.
 */
const modals: readonly [string, (open: boolean) => ReactNode][] = [
  [
    'Menu',
    (open) => (
      <Menu open={open} anchorEl={document.body} transitionDuration={SLOW}>
        <MenuItem>Editar</MenuItem>
      </Menu>
    ),
  ],
  [
    'Popover',
    (open) => (
      <Popover open={open} anchorEl={document.body} transitionDuration={SLOW}>
        Detalle
      </Popover>
    ),
  ],
  [
    'Dialog',
    (open) => (
      <Dialog open={open} transitionDuration={SLOW}>
        Aviso
      </Dialog>
    ),
  ],
  [
    'Drawer',
    (open) => (
      <Drawer anchor="bottom" open={open} transitionDuration={SLOW}>
        Hoja
      </Drawer>
    ),
  ],
];

describe('a modal that is closing', () => {
  it.each(modals)('%s lets taps through to the page beneath until its exit ends', (_name, modal) => {
    const { rerender } = render(<ThemeProvider theme={AppTheme.dark()}>{modal(true)}</ThemeProvider>);
    // MUI modals render through a portal into the body, so the root is looked up in the document
    // and not in the render container.
    const root = document.querySelector<HTMLElement>('.MuiModal-root')!;
    expect(getComputedStyle(root).pointerEvents).not.toBe('none');

    // Rerendering keeps the modal mounted and starts its exit; a first render with `open` false
    // would have no exit to observe.
    rerender(<ThemeProvider theme={AppTheme.dark()}>{modal(false)}</ThemeProvider>);
    expect(root.isConnected).toBe(true);
    expect(getComputedStyle(root).pointerEvents).toBe('none');
  });
});
