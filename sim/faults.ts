import type { ServerResponse } from 'node:http';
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
    drop: optional(raw.drop, 'drop', isBoolean, 'true or false'),
    times: optional(raw.times, 'times', isTimes, 'a positive integer'),
  };
  if (fault.status === undefined && fault.delayMs === undefined && !fault.hang && !fault.drop) {
    throw invalid('a fault needs status, delayMs, hang or drop');
  }
  if (fault.body !== undefined && fault.status === undefined) throw invalid('body needs a status');
  return fault;
}

interface ActiveFault {
  readonly id: number;
  readonly rule: FaultRule;
  remaining: number;
}

export class FaultStore {
  private faults: ActiveFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.faults.push({ id, rule, remaining: rule.times ?? Infinity });
    return id;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const fault = this.faults.find(({ rule }) => matches(rule, method, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.remove(fault.id);
    return fault.rule;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Waits, but gives up as soon as the connection goes away. */
function delay(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.on('close', done);
  });
}

/** Plays a fault on a request; resolves true when the real route should still answer. */
export async function applyFault(fault: FaultRule, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await delay(fault.delayMs, res);
  if (!res.socket || res.socket.destroyed) return false;
  if (fault.drop) {
    res.socket.destroy();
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
