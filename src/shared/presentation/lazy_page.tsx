import { Box, Button, Typography } from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';
import { LoadingView } from './state_views';

type LoadState<P> =
  | { readonly status: 'idle' | 'loading' }
  | { readonly status: 'ready'; readonly component: ComponentType<P> }
  | { readonly status: 'failed'; readonly error: unknown };

/** A page whose code arrives on demand; `preload` asks for it before it is shown. */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
}

const pushed: LazyPage<never>[] = [];

/**
 * Loads every on-demand pushed page and sheet made so far: view tests see them open at once, as
 * in a warm app. Routed pages are left out (loading them all is most of the app's code).
 */
export function preloadPushedPages(): Promise<void> {
  return Promise.all(pushed.map((page) => page.preload())).then(() => undefined);
}

export const CHUNK_ERROR_TEXT = 'No se pudo cargar esta pantalla. Comprueba la conexión e inténtalo de nuevo.';

function ChunkErrorView({ onRetry }: { onRetry: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <Typography sx={{ color: s.text }}>{CHUNK_ERROR_TEXT}</Typography>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

/** Starts the document over: the way to make a browser forget a module it failed to fetch. */
export type ReloadDocument = () => void;

const reloadDocument: ReloadDocument = () => window.location.reload();

/**
 * Like `React.lazy`, but a failed load (a dropped connection, a build replaced by a newer
 * deployment) shows an error with "Reintentar" that asks for the code again, instead of
 * keeping the failure for the life of the app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, reload: ReloadDocument = reloadDocument): LazyPage<P> {
  const page = lazyRoutePage(load, reload);
  pushed.push(page as LazyPage<never>);
  return page;
}

/** `lazyPage` for the pages of the route table and the frames around them. */
export function lazyRoutePage<P extends object>(load: () => Promise<ComponentType<P>>, reload: ReloadDocument = reloadDocument): LazyPage<P> {
  let state: LoadState<P> = { status: 'idle' };
  let inFlight: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: LoadState<P>) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const start = (): Promise<void> => {
    if (state.status === 'ready') return Promise.resolve();
    inFlight ??= load()
      .then(
        (component) => set({ status: 'ready', component }),
        (error: unknown) => set({ status: 'failed', error }),
      )
      .finally(() => {
        inFlight = null;
      });
    if (state.status !== 'loading') set({ status: 'loading' });
    return inFlight;
  };
  // Some browsers keep a module that failed to arrive as failed for the life of the document,
  // and answer a second ask at once with the same failure, without the network. A retry that
  // fails again therefore starts the document over (it also brings a newer deployment's files),
  // unless the phone is offline, where a reload would only lose the app.
  const retry = () => {
    void start().then(() => {
      if (state.status === 'failed' && navigator.onLine !== false) reload();
    });
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Page(props: P): ReactElement {
    const current = useSyncExternalStore(subscribe, () => state);
    useEffect(() => {
      if (current.status === 'idle') void start();
    }, [current.status]);
    if (current.status === 'ready') {
      const Component = current.component;
      return <Component {...props} />;
    }
    if (current.status === 'failed') return <ChunkErrorView onRetry={retry} />;
    return <LoadingView />;
  }
  Page.preload = start;
  return Page;
}
