import { useEffect, useRef, type RefObject } from 'react';

/**
 * False once the view is gone, so a change that ends later leaves it alone. Only for work that
 * cannot be cancelled (a camera command, a sign-in, a write to the phone's storage): a request
 * that can be takes an `AbortController` or runs as a query or mutation instead.
 */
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
