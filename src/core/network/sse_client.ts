import { systemClock, type Clock } from '../platform/clock';
import { requestThrough, type DioSource } from './api_client';
import { isAxiosFailure } from './http_failure';
import type { JsonMap } from './json';
import { SseFrameParser, SseLineDecoder, type SseFrame } from './sse_framing';

export const ALERT_STREAM_PATH = '/api/v1/alerts/stream';
/** No bytes for this long and the connection counts as dead. */
export const SSE_IDLE_LIMIT_MS = 75_000;
const FIRST_DELAY_MS = 2_000;
const MAX_DELAY_MS = 120_000;
const MAX_DOUBLINGS = 6;
// Longer delays overflow the timer and fire at once; a server floor beyond it waits this long.
const MAX_TIMER_MS = 2_147_483_647;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One dispatched event of the stream. */
export class SseEvent {
  /** The data decoded as JSON when it is an object; null otherwise. */
  readonly json: JsonMap | null;

  constructor(readonly data: string) {
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(data);
    } catch {
      decoded = null;
    }
    this.json = isJsonObject(decoded) ? decoded : null;
  }
}

/** A stream many listeners may follow; `listen` returns the cancel of that one listener. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): () => void;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone?: () => void;
}

// A listener that throws must not stop the others nor the reading; its error still surfaces.
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

class Broadcast<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(private readonly onLastCancel?: () => void) {}

  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return () => undefined;
    }
    const listener: Listener<T> = { onData, onDone };
    this.listeners.add(listener);
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.onLastCancel?.();
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) deliver(() => listener.onData(value));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) if (listener.onDone) deliver(listener.onDone);
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

class IdleTimeout extends Error {}

/**
 * Keeps one long GET open on the alert stream over the shared client (so the token, its
 * refresh and host failover apply) and turns it into events. It reconnects by itself with a
 * growing delay, resumes from the last event id it saw, and never fails towards a listener.
 */
export class SseClient {
  private events: Broadcast<SseEvent> | null = null;
  private readonly state = new Broadcast<boolean>();
  private connected = false;
  private closed = false;
  private running = false;
  private attempt = 0;
  // Both survive reconnects and close: a resumed stream continues where it left off.
  private lastEventId: string | null = null;
  private serverRetryMs: number | null = null;
  /** Cancels the reconnect that is due. */
  private reconnectTimer: (() => void) | null = null;
  private request: AbortController | null = null;
  private readonly clock: Clock;

  constructor(
    private readonly dio: DioSource,
    options: { readonly clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The event stream; opens the connection unless one is running or a reconnect is due. */
  connect(): BroadcastStream<SseEvent> {
    this.closed = false;
    this.events ??= new Broadcast<SseEvent>(() => this.close());
    if (!this.running && this.reconnectTimer === null) void this.run();
    return this.events;
  }

  /** Changes of the connected flag (never the current value on listening). */
  get connectionState(): BroadcastStream<boolean> {
    return this.state;
  }

  /** Stops until the next `connect`; listeners of the event stream see it end. */
  close(): void {
    this.closed = true;
    this.clearReconnectTimer();
    this.request?.abort('SSE cerrado');
    this.setConnected(false);
    const events = this.events;
    this.events = null;
    events?.close();
  }

  dispose(): void {
    this.close();
    this.state.close();
  }

  private async run(): Promise<void> {
    this.clearReconnectTimer();
    if (this.closed || this.running) return;
    this.running = true;
    const request = new AbortController();
    this.request = request;
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
      if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
      const response = await requestThrough<unknown>(this.dio, {
        method: 'GET',
        url: ALERT_STREAM_PATH,
        headers,
        responseType: 'stream',
        timeout: 0,
        signal: request.signal,
      });
      this.setConnected(true);
      this.attempt = 0;
      await this.read(response.data, request);
    } catch (error) {
      // Every failure ends in a reconnect; an error answer's body is not read.
      if (isAxiosFailure(error)) void cancelBody(error.response?.data);
    } finally {
      this.running = false;
      if (!request.signal.aborted) request.abort('SSE reiniciado');
      this.setConnected(false);
      if (!this.closed) this.scheduleReconnect();
    }
  }

  private async read(body: unknown, request: AbortController): Promise<void> {
    if (!(body instanceof ReadableStream)) return;
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    const lines = new SseLineDecoder();
    const parser = new SseFrameParser();
    try {
      for (;;) {
        const chunk = await this.readWithin(reader, SSE_IDLE_LIMIT_MS);
        for (const line of chunk === null ? lines.end() : lines.push(chunk)) {
          if (this.closed) return;
          this.apply(parser.line(line));
        }
        if (chunk === null || this.closed) return;
      }
    } finally {
      // Aborting first: once the body is cancelled the client stops following the signal, and a
      // cancel waits for a chunk that an idle stream never sends, so its connection would stay
      // open; a few of those use up the browser's connections to the host.
      if (!request.signal.aborted) request.abort('SSE reiniciado');
      reader.cancel().catch(() => undefined);
    }
  }

  /** The next chunk, null at the end of the body; fails when nothing arrives in time. */
  private readWithin(reader: ReadableStreamDefaultReader<Uint8Array>, ms: number): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const cancel = this.clock.schedule(() => reject(new IdleTimeout()), ms);
      reader.read().then(
        (result) => {
          cancel();
          resolve(result.done ? null : result.value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private apply(frame: SseFrame | null): void {
    if (frame === null) return;
    if (frame.kind === 'retry') {
      this.serverRetryMs = frame.ms;
      return;
    }
    if (frame.id !== null) this.lastEventId = frame.id;
    this.events?.add(new SseEvent(frame.data));
  }

  private scheduleReconnect(): void {
    this.clearReconnectTimer();
    const doublings = Math.min(Math.max(this.attempt, 0), MAX_DOUBLINGS);
    let delay = Math.min(FIRST_DELAY_MS * 2 ** doublings, MAX_DELAY_MS);
    this.attempt += 1;
    // The server's "retry" is a floor, never a ceiling.
    if (this.serverRetryMs !== null && this.serverRetryMs > delay) delay = this.serverRetryMs;
    this.reconnectTimer = this.clock.schedule(
      () => {
        this.reconnectTimer = null;
        void this.run();
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  private clearReconnectTimer(): void {
    this.reconnectTimer?.();
    this.reconnectTimer = null;
  }

  private setConnected(value: boolean): void {
    if (this.connected === value) return;
    this.connected = value;
    if (!this.state.isClosed) this.state.add(value);
  }
}

async function cancelBody(body: unknown): Promise<void> {
  if (body instanceof ReadableStream) await body.cancel().catch(() => undefined);
}
