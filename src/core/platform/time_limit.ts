export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`sin respuesta en ${limitMs / 1000} s`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Settles like `promise`, or fails with `TimeLimitExceeded` once `limitMs` has passed. */
export async function withTimeLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(limitMs)), limitMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
