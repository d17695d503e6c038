/**
 * The app container: every long-lived service is a provider, built lazily on first read and
 * cached for the life of the container. `main` creates the container with the storage it
 * opened; tests create their own with fakes through overrides.
 */
export interface Provider<T> {
  readonly name: string;
  readonly build: (services: AppServices) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  build: (services: AppServices) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return { name, build, dispose };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

export function overrideWith<T>(target: Provider<T>, value: T): Override {
  return { provider: target as Provider<unknown>, value };
}

export class AppServices {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly built: Provider<unknown>[] = [];
  private readonly building = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.values.set(o.provider, o.value);
  }

  read<T>(target: Provider<T>): T {
    const key = target as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.building.has(key)) throw new Error(`${target.name}: dependencia circular`);
    this.building.add(key);
    try {
      const value = target.build(this);
      this.values.set(key, value);
      this.built.push(key);
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Releases what the container built, newest first; overrides belong to whoever made them. */
  dispose(): void {
    for (const key of this.built.reverse()) key.dispose?.(this.values.get(key));
    this.built.length = 0;
    this.values.clear();
  }
}
