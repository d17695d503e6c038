import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useDeferredValue, useSyncExternalStore, type ReactNode } from 'react';
import type { DataRouter } from 'react-router';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

import { appLifecycleProvider } from '../platform/app_lifecycle';
import { clockProvider, systemClock, type Clock } from '../platform/clock';
import { provider } from '../providers/app_services';
import { useService } from '../providers/app_services_context';
import { appRouterProvider } from './router_port';
import { OverlayLayer, type OverlayBuilder, type OverlayEntry } from './overlay_layer';

const STATE_KEY = 'orvanPageStack';
/** How long a close waits for the browser to step back before it lets the next push through. */
const POP_WAIT_MS = 1_000;

interface StackMark {
  readonly session: string;
  readonly depth: number;
}

function depthOf(state: unknown, session: string): number {
  if (typeof state !== 'object' || state === null) return 0;
  const mark = (state as Record<string, unknown>)[STATE_KEY] as Partial<StackMark> | undefined;
  // Marks of an earlier start of the app name pages that no longer exist.
  if (mark?.session !== session || typeof mark.depth !== 'number') return 0;
  return mark.depth;
}

/**
 * Full-screen detail pages over the routed content. Every push adds a history entry on the
 * current location, so the browser's and Android's back pop the page; any other change of
 * location (a tab, a redirect) closes the pages above the depth it records.
 */
export class PageStack {
  private readonly layer = new OverlayLayer();
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly unsubscribe: () => void;
  private locationKey: string;
  private locationWaiters: (() => void)[] = [];
  // History moves one at a time, in the order they were asked for.
  private history: Promise<void> = Promise.resolve();

  constructor(
    private readonly router: DataRouter,
    private readonly clock: Clock = systemClock,
  ) {
    this.locationKey = router.state.location.key;
    this.unsubscribe = router.subscribe((state) => {
      if (state.location.key === this.locationKey) return;
      this.locationKey = state.location.key;
      this.layer.truncate(depthOf(state.location.state, this.session));
      const waiters = this.locationWaiters;
      this.locationWaiters = [];
      waiters.forEach((wake) => wake());
    });
  }

  /** The pages shown, bottom first. */
  get pages(): StoreApi<readonly OverlayEntry[]> {
    return this.layer.store;
  }

  /** Shows a page built with its close function; resolves with what it closed with. */
  push<T>(build: OverlayBuilder<T>): Promise<T | undefined> {
    const { id, done } = this.layer.open(build, (pageId, result) => this.close(pageId, result));
    const mark: StackMark = { session: this.session, depth: this.layer.size };
    this.enqueue(async () => {
      if (this.layer.indexOf(id) < 0) return;
      const { pathname, search, hash } = this.router.state.location;
      await this.router.navigate({ pathname, search, hash }, { state: { [STATE_KEY]: mark } });
    });
    return done;
  }

  dispose(): void {
    this.unsubscribe();
    this.layer.clear();
  }

  private close(id: number, result: unknown): void {
    this.enqueue(async () => {
      const index = this.layer.indexOf(id);
      if (index < 0) return;
      const steps = this.layer.size - index;
      this.layer.truncate(index, result);
      // Step back over the entries those pages made, so back keeps meaning "the page below".
      const moved = this.nextLocation();
      await this.router.navigate(-steps);
      await moved;
    });
  }

  private nextLocation(): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.clock.schedule(resolve, POP_WAIT_MS);
      this.locationWaiters.push(() => {
        cancel();
        resolve();
      });
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.history = this.history.then(step).catch(() => undefined);
  }
}

const PageStackContext = createContext<PageStack | null>(null);
/** 0 for the routed page, n for the n-th pushed page. */
const PageLevelContext = createContext(0);

export function PageStackScope({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>;
}

/** The page stack around the caller, or null for a view drawn outside one (the tunnel gate's). */
export function usePageStackIfAny(): PageStack | null {
  return useContext(PageStackContext);
}

export function usePageStack(): PageStack {
  const stack = usePageStackIfAny();
  if (!stack) throw new Error('usePageStack fuera de PageStackScope');
  return stack;
}

/** How many pages are pushed over the routed page. */
export function usePageDepth(): number {
  return useStore(usePageStack().pages, (pages) => pages.length);
}

function useForeground(): boolean {
  const lifecycle = useService(appLifecycleProvider);
  const listen = useCallback((onChange: () => void) => lifecycle.listen(onChange), [lifecycle]);
  // Before the platform has said, the app is taken to be in the foreground it starts in.
  return useSyncExternalStore(listen, () => lifecycle.state !== 'paused');
}

/**
 * Whether the calling page is on top of the stack and the app is in the foreground. A page
 * learns that it is hidden just after, in a render of its own: the tap that pushes a page
 * draws that page, whose video starts connecting at once, and the page below lets its own
 * video go once that tap is done. Shown again, it knows at once.
 */
export function usePageVisible(): boolean {
  const level = useContext(PageLevelContext);
  const depth = usePageDepth();
  const visible = useForeground() && level === depth;
  const lastSeen = useDeferredValue(visible);
  return visible || lastSeen;
}

/** Whatever lies under a pushed page stays mounted but out of reach. */
export function PageStackHost() {
  const pages = useStore(usePageStack().pages);
  return pages.map((page, i) => (
    <PageLevelContext.Provider key={page.id} value={i + 1}>
      <Box
        component="main"
        inert={i < pages.length - 1}
        sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar + 50, bgcolor: 'background.default' }}
      >
        {page.view}
      </Box>
    </PageLevelContext.Provider>
  ));
}

/** Detail pages over whatever route shows; React code reaches it with `usePageStack`. */
export const pageStackProvider = provider<PageStack>(
  'pageStackProvider',
  (s) => new PageStack(s.read(appRouterProvider), s.read(clockProvider)),
  (stack) => stack.dispose(),
);
