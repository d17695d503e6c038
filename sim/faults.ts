import type { ServerResponse } from 'node:http';
import { cutConnection } from './listener';
import { HttpError } from './router';

export interface FaultRule {
  /** Any method when absent. */
  readonly method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  readonly path: string;
  readonly status?: number;
  /** A string is sent as given, anything else as JSON. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Accept the request and never answer. */
  readonly hang?: boolean;
  /** Hold the request until the fault is removed or cleared, then let the real route answer. */
  readonly hold?: boolean;
  /** Destroy the socket without answering. */
  readonly drop?: boolean;
  /** How many matching requests it applies to; until cleared when absent. */
  readonly times?: number;
}

function invalid(msg: string): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body'], msg }]);
}

function optional<T>(value: unknown, name: string, check: (v: unknown) => v is T, what: string): T | undefined {
  if (value === undefined) return undefined;
  if (!check(value)) throw invalid(`${name} must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isStatus = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
const isDelay = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isTimes = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

/** Checks a fault as the control API receives it; throws a 422 `HttpError` when it is unusable. */
export function parseFault(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid('a fault is a JSON object');
  }
  const raw = input as Record<string, unknown>;
  const path = raw.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw invalid('path must be a text starting with /');
  const fault: FaultRule = {
    path,
    method: optional(raw.method, 'method', isString, 'a text')?.toUpperCase(),
    status: optional(raw.status, 'status', isStatus, 'an HTTP status'),
    body: raw.body === null ? undefined : raw.body,
    contentType: optional(raw.contentType, 'contentType', isString, 'a text'),
    delayMs: optional(raw.delayMs, 'delayMs', isDelay, 'a number of milliseconds'),
    hang: optional(raw.hang, 'hang', isBoolean, 'true or false'),
    hold: optional(raw.hold, 'hold', isBoolean, 'true or false'),
    drop: optional(raw.drop, 'drop', isBoolean, 'true or false'),
    times: optional(raw.times, 'times', isTimes, 'a positive integer'),
  };
  if (fault.status === undefined && fault.delayMs === undefined && !fault.hang && !fault.hold && !fault.drop) {
    throw invalid('a fault needs status, delayMs, hang, hold or drop');
  }
  if (fault.body !== undefined && fault.status === undefined) throw invalid('body needs a status');
  return fault;
}

interface ActiveFault {
  readonly id: number;
  readonly rule: FaultRule;
  remaining: number;
  /** Settles when the fault is removed or cleared: what a held request waits for. */
  readonly released: Promise<void>;
  readonly release: () => void;
}

/** A fault matched by a request, with what a held request waits for. */
export interface TakenFault {
  readonly rule: FaultRule;
  readonly released: Promise<void>;
}

export class FaultStore {
  private faults: ActiveFault[] = [];
  /** Used-up faults that still hold requests; they go when removed or cleared. */
  private holding: ActiveFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ id, rule, remaining: rule.times ?? Infinity, released, release });
    return id;
  }

  remove(id: number): boolean {
    const fault = [...this.faults, ...this.holding].find((f) => f.id === id);
    if (!fault) return false;
    fault.release();
    this.faults = this.faults.filter((f) => f !== fault);
    this.holding = this.holding.filter((f) => f !== fault);
    return true;
  }

  clear(): void {
    for (const fault of [...this.faults, ...this.holding]) fault.release();
    this.faults = [];
    this.holding = [];
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): TakenFault | undefined {
    const fault = this.faults.find(({ rule }) => matches(rule, method, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) {
      this.faults = this.faults.filter((f) => f !== fault);
      if (fault.rule.hold) this.holding.push(fault);
    }
    return fault;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Waits for `until`, but gives up as soon as the connection goes away. */
function waitOrClose(until: (done: () => void) => () => void, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      cancel();
      res.off('close', done);
      resolve();
    };
    const cancel = until(done);
    res.on('close', done);
  });
}

function delay(ms: number, res: ServerResponse): Promise<void> {
  return waitOrClose((done) => {
    const timer = setTimeout(done, ms);
    return () => clearTimeout(timer);
  }, res);
}

/** Plays a fault on a request; resolves true when the real route should still answer. */
export async function applyFault({ rule: fault, released }: TakenFault, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await delay(fault.delayMs, res);
  if (fault.hold) {
    await waitOrClose((done) => {
      void released.then(done);
      return () => undefined;
    }, res);
  }
  if (!res.socket || res.socket.destroyed) return false;
  if (fault.drop) {
    cutConnection(res);
    return false;
  }
  if (fault.hang) return false;
  if (fault.status === undefined) return true;
  const { body, contentType } = fault;
  const isText = typeof body === 'string';
  const text = body === undefined ? '' : isText ? body : JSON.stringify(body);
  const type = contentType ?? (body === undefined ? undefined : isText ? 'text/plain; charset=utf-8' : 'application/json');
  res.writeHead(fault.status, {
    'Content-Length': Buffer.byteLength(text),
    ...(type === undefined ? {} : { 'Content-Type': type }),
  });
  res.end(text);
  return false;
}
