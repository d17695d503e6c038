import { Box, Button, Typography } from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { usePageStackIfAny } from '../../core/router/page_stack';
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

/** What a retry may do beyond asking the page's own loader again; tests pass their own. */
export interface CodeRecovery {
  /** Imports the module at `url`; an address not asked before is fetched even where a failed one is kept. */
  importFresh(url: string): Promise<unknown>;
  /** Whether the server answers for the document, so that a new start would find the app. */
  serverAnswers(): Promise<boolean>;
  /** Starts the document over. */
  reload(): void;
}

const browserRecovery: CodeRecovery = {
  importFresh: (url) => import(/* @vite-ignore */ url),
  serverAnswers: () =>
    fetch(window.location.href, { cache: 'no-store' }).then(
      (response) => {
        void response.body?.cancel();
        return response.ok;
      },
      () => false,
    ),
  reload: () => window.location.reload(),
};

// Chromium and Firefox name the module a failed import could not fetch; WebKit names none.
const FAILED_MODULE = /dynamically imported module: (\S+)$/;
// Modules brought under a new address, by the address they failed at: the pages drawn from one
// module share one instance of it, as they would have.
const recovered = new Map<string, Promise<unknown>>();
let freshAddresses = 0;

/** The module a failed import names, brought under a new address; null if it names none of ours. */
function importAgain(error: unknown, recovery: CodeRecovery): Promise<unknown> | null {
  const named = error instanceof Error ? FAILED_MODULE.exec(error.message)?.[1] : undefined;
  if (named === undefined) return null;
  let url: URL;
  try {
    url = new URL(named, window.location.href);
  } catch {
    return null;
  }
  if (url.origin !== window.location.origin) return null;
  const failedAt = url.href;
  const known = recovered.get(failedAt);
  if (known) return known;
  // A new address for every ask: one that failed would be answered with its failure again.
  url.searchParams.set('retry', String(++freshAddresses));
  const module = recovery.importFresh(url.href);
  recovered.set(failedAt, module);
  module.catch(() => recovered.delete(failedAt));
  return module;
}

/** The props of the component a module exports as `K`. */
type PropsOf<M, K extends keyof M> = M[K] extends ComponentType<infer P> ? (P extends object ? P : object) : never;

/** A module that exports a page component as `K`. */
type PageModule<K extends PropertyKey> = Record<K, ComponentType<never>>;

/**
 * Like `React.lazy`, but a failed load (a dropped connection, a build replaced by a newer
 * deployment) shows an error with "Reintentar" that asks for the code again, instead of
 * keeping the failure for the life of the app. `load` brings the module, whose export `name`
 * is the page.
 */
export function lazyPage<K extends string, M extends PageModule<K>>(
  load: () => Promise<M>,
  name: K,
  recovery: CodeRecovery = browserRecovery,
): LazyPage<PropsOf<M, K>> {
  const page = onDemand<PropsOf<M, K>>(load, name, recovery, false);
  pushed.push(page as LazyPage<never>);
  return page;
}

/**
 * `lazyPage` for the pages of the route table and the frames around them. Nothing lies beneath
 * them, so a retry that finds no code may start the document over (see `retry`).
 */
export function lazyRoutePage<K extends string, M extends PageModule<K>>(
  load: () => Promise<M>,
  name: K,
  recovery: CodeRecovery = browserRecovery,
): LazyPage<PropsOf<M, K>> {
  return onDemand<PropsOf<M, K>>(load, name, recovery, true);
}

function onDemand<P extends object>(load: () => Promise<unknown>, name: string, recovery: CodeRecovery, routed: boolean): LazyPage<P> {
  // A module without the export (a loader of several modules may name another) holds no page.
  const pick = (module: unknown): ComponentType<P> => {
    const component = (module as Record<string, ComponentType<P> | undefined>)[name];
    if (component === undefined) throw new TypeError(`Sin la página ${name}`);
    return component;
  };
  let state: LoadState<P> = { status: 'idle' };
  let inFlight: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: LoadState<P>) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const run = (attempt: () => Promise<LoadState<P>>): Promise<void> => {
    if (state.status === 'ready') return Promise.resolve();
    inFlight ??= attempt()
      .then(set)
      .finally(() => {
        inFlight = null;
      });
    if (state.status !== 'loading') set({ status: 'loading' });
    return inFlight;
  };
  const ready = (component: ComponentType<P>): LoadState<P> => ({ status: 'ready', component });
  const start = () =>
    run(() =>
      load()
        .then(pick)
        .then(ready, (error: unknown): LoadState<P> => ({ status: 'failed', error })),
    );
  // Asked again, the loader fetches anew in browsers that forget a module they failed to fetch;
  // those that keep the failure for the document's life fetch it under a new address.
  const askAgain = async (): Promise<ComponentType<P>> => {
    try {
      return pick(await load());
    } catch (error) {
      const module = importAgain(error, recovery);
      if (module === null) throw error;
      return pick(await module);
    }
  };
  // Still without code (a dependency the browser keeps failed, a build replaced by a newer one),
  // a new start is the way left; it loses whatever the user has open, so only a routed page,
  // still shown and with nothing pushed over it, starts over, and only when the server answers:
  // offline or with the server down the browser's own error page would replace the app.
  const retry = (shownAlone: () => boolean) =>
    run(async () => {
      try {
        return ready(await askAgain());
      } catch (error) {
        if (routed && navigator.onLine !== false && (await recovery.serverAnswers()) && shownAlone()) {
          recovery.reload();
          return { status: 'loading' };
        }
        return { status: 'failed', error };
      }
    });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Page(props: P): ReactElement {
    const current = useSyncExternalStore(subscribe, () => state);
    const stack = usePageStackIfAny();
    useEffect(() => {
      if (current.status === 'idle') void start();
    }, [current.status]);
    if (current.status === 'ready') {
      const Component = current.component;
      return <Component {...props} />;
    }
    if (current.status === 'failed') {
      const shownAlone = () => listeners.size > 0 && (stack === null || stack.pages.getState().length === 0);
      return <ChunkErrorView onRetry={() => void retry(shownAlone)} />;
    }
    return <LoadingView />;
  }
  Page.preload = start;
  return Page;
}
