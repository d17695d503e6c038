import { useCallback } from 'react';

import { useMountedRef } from './use_mounted_ref';

/** What one call of a change does with its own outcome. */
export interface CallOutcome<TData> {
  readonly onSuccess?: (data: TData) => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * Calls a mutation so that every call is told its own outcome. The library's `mutate` tells its
 * per-call handlers only for the latest call of a hook, so a refusal of a change made just before
 * another would go unsaid. As with `mutate`, the outcome is told only while the view that asked
 * is still up; the change itself reaches the server either way.
 */
export function useMutateEach<TData, TVariables>(mutation: { readonly mutateAsync: (variables: TVariables) => Promise<TData> }) {
  const mounted = useMountedRef();
  const { mutateAsync } = mutation;
  return useCallback(
    (variables: TVariables, { onSuccess, onError }: CallOutcome<TData> = {}): void => {
      mutateAsync(variables).then(
        (data) => {
          if (mounted.current) onSuccess?.(data);
        },
        (error: unknown) => {
          if (mounted.current) onError?.(error);
        },
      );
    },
    [mutateAsync, mounted],
  );
}
