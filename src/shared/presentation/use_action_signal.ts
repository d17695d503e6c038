import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Hands each action of a view its own cancellation, all cut when the view goes: a read the
 * action makes takes the signal and stops with it, and an action that finds its signal
 * aborted leaves the view alone (no state, no message). Writes the user asked for are not
 * given the signal: they reach the server even when the view is gone.
 *
 * A view is live from its first render: on a busy phone a tap can come before React has run
 * the view's effects, and that tap's action must still be able to finish.
 */
export function useActionSignal(): () => AbortSignal {
  const [controllers] = useState(() => new Set<AbortController>());
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      for (const controller of controllers) controller.abort();
    };
  }, [controllers]);
  return useCallback(() => {
    const controller = new AbortController();
    // Asked after the view went: nothing is wanted any more.
    if (gone.current) controller.abort();
    else {
      controllers.add(controller);
      controller.signal.addEventListener('abort', () => controllers.delete(controller), { once: true });
    }
    return controller.signal;
  }, [controllers]);
}
