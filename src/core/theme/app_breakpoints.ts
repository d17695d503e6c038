import { useSyncExternalStore } from 'react';

const DESKTOP_MIN_WIDTH = 1100;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export const AppBreakpoints = {
  /** The phone/desktop switch, on the window's logical width. */
  isDesktop(width: number): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
};

/** Whether the window is desktop-wide now; follows resizes. */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribe, () => AppBreakpoints.isDesktop(window.innerWidth));
}
