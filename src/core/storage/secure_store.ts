/**
 * Key-value store for secrets (tokens, door credentials). Every value is text.
 * Every failure is a rejected promise; callers decide what a failure means.
 */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every value this store holds. */
  deleteAll(): Promise<void>;
}
