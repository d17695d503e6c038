import { useEffect, useRef, useState } from 'react';

import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { panicRepositoryProvider } from '../data/panic_repository';
import type { PanicTranscriptLine } from '../domain/panic_session';

const POLL_MS = 2_000;

export interface PanicTranscriptState {
  readonly lines: readonly PanicTranscriptLine[];
  readonly loading: boolean;
  /** The call is still live, as the last answer said. */
  readonly live: boolean;
  /** Nothing could be read at all. */
  readonly failed: boolean;
}

/**
 * What was said in a call: the lines after the last one held, read afresh every 2 s while the
 * call is live. Leaving cancels the read under way.
 */
export function usePanicTranscript(sessionId: number, active: boolean): PanicTranscriptState {
  const services = useAppServices();
  const [view, setView] = useState<PanicTranscriptState>({ lines: [], loading: true, live: active, failed: false });
  const held = useRef<readonly PanicTranscriptLine[]>([]);

  useEffect(() => {
    const repository = services.read(panicRepositoryProvider);
    const clock = services.read(clockProvider);
    const leaving = new AbortController();
    let cancelTimer = () => undefined as void;
    let live = active;
    const fetchLines = async () => {
      const lastId = held.current.at(-1)?.id ?? 0;
      try {
        const reply = await repository.transcript(sessionId, lastId, leaving.signal);
        if (leaving.signal.aborted) return;
        held.current = [...held.current, ...reply.lines];
        live = reply.active;
        setView({ lines: held.current, loading: false, live, failed: false });
      } catch {
        if (leaving.signal.aborted) return;
        setView((v) => ({ ...v, loading: false, failed: held.current.length === 0 }));
      }
      cancelTimer();
      if (live) cancelTimer = clock.schedule(() => void fetchLines(), POLL_MS);
    };
    void fetchLines();
    return () => {
      leaving.abort();
      cancelTimer();
    };
  }, [services, sessionId, active]);

  return view;
}
