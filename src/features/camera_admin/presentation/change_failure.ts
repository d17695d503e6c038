import { useEffect, useRef, type RefObject } from 'react';

import { ApiException } from '../../../core/network/api_exception';

/** What a failed change tells the user: the server's message, else the error itself. */
export function changeFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `No se pudo completar la operación (${String(error)}).`;
}

/** An error's own text: the server's message for a server failure. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/** False once the view is gone, so a change that ends later leaves it alone. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
