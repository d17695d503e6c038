import { expect } from 'vitest';

/** The error `call` rejects with, checked to be of the given type. */
export async function rejectionOf<E>(call: () => Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const error = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}
