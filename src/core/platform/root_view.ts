import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | null = null;

/**
 * The process's one root view in #root. Whatever is shown last replaces what was there, so a
 * gate's window stays on screen until start-up shows the app.
 */
export const RootView = {
  show(view: ReactNode): void {
    if (root === null) {
      const element = document.getElementById('root');
      if (!element) throw new Error('falta el elemento #root');
      root = createRoot(element);
    }
    root.render(view);
  },
};
