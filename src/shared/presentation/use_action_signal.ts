import { useCallback, useEffect, useRef } from 'react';

/**
 * Hands each action of a view its own cancellation, all cut when the view goes: a read the
 * action makes takes the signal and stops with it, and an action that finds its signal
 * aborted leaves the view alone (no state, no message). Writes the user asked for are not
 * given the signal: they reach the server even when the view is gone.
 */
export function useActionSignal(): () => AbortSignal {
  const live = useRef<Set<AbortController> | null>(null);
  useEffect(() => {
    const controllers = new Set<AbortController>();
    live.current = controllers;
    return () => {
      live.current = null;
      for (const controller of controllers) controller.abort();
    };
  }, []);
  return useCallback(() => {
    const controller = new AbortController();
    const controllers = live.current;
    // Asked before the view is shown or after it went: nothing is wanted any more.
    if (controllers === null) controller.abort();
    else {
      controllers.add(controller);
      controller.signal.addEventListener('abort', () => controllers.delete(controller), { once: true });
    }
    return controller.signal;
  }, []);
}
