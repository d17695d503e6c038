import type { Clock } from './clock';

export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`sin respuesta en ${limitMs / 1000} s`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Settles like `promise`, or fails with `TimeLimitExceeded` once `limitMs` has passed on `clock`. */
export async function withTimeLimit<T>(promise: Promise<T>, limitMs: number, clock: Clock): Promise<T> {
  let cancel: () => void = () => undefined;
  const limit = new Promise<never>((_, reject) => {
    cancel = clock.schedule(() => reject(new TimeLimitExceeded(limitMs)), limitMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    cancel();
  }
}
