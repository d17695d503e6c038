import { vi } from 'vitest';

// Waiting for a condition is how tests follow the app; how long the machine takes to reach it
// is no test's business, so the limit only catches a condition that never comes.
export const WAIT_LIMIT_MS = 15_000;

/** Retries `check` until it stops throwing; Vitest's own default gives up after one second. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_LIMIT_MS, interval: 5 });
}
