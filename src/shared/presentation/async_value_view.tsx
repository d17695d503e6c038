import Inbox from '@mui/icons-material/Inbox';
import type { ReactNode } from 'react';

import { EmptyState, ErrorView, LoadingView } from './state_views';

/** The part of a read cell's result this view looks at; any TanStack Query result fits. */
export interface AsyncValue<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | undefined;
  readonly error: unknown;
}

export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly data: (data: T) => ReactNode;
  readonly onRetry?: () => void;
  readonly loading?: ReactNode;
  readonly isEmpty?: (data: T) => boolean;
  readonly empty?: ReactNode;
}

/**
 * One read cell's value as one view. Data stays on screen while it reloads, and also when a
 * reload fails: a stale error never covers data.
 */
export function AsyncValueView<T>({ value, data, onRetry, loading, isEmpty, empty }: AsyncValueViewProps<T>) {
  const hasError = value.status === 'error';
  if (value.data !== undefined && !hasError) {
    if (isEmpty?.(value.data)) return empty ?? <EmptyState message="No hay nada que mostrar" icon={Inbox} />;
    return data(value.data);
  }
  if (!hasError) return loading ?? <LoadingView />;
  if (value.data !== undefined) return data(value.data);
  return <ErrorView error={value.error} onRetry={onRetry} />;
}
