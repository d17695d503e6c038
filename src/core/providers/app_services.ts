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

export function provider<T>(name: string, build: (services: AppServices) => T, dispose?: (value: T) => void): Provider<T> {
  return { name, build, dispose };
}

export type Override =
  { readonly provider: Provider<unknown>; readonly value: unknown } | { readonly provider: Provider<unknown>; readonly binding: Provider<unknown> };

export function overrideWith<T>(target: Provider<T>, value: T): Override {
  return { provider: target as Provider<unknown>, value };
}

/**
 * Gives a port of core its implementation: built lazily like any provider and disposed with
 * the container, from code that core itself may not import.
 */
export function bindWith<T>(target: Provider<T>, build: (services: AppServices) => T, dispose?: (value: T) => void): Override {
  return { provider: target as Provider<unknown>, binding: provider(target.name, build, dispose) as Provider<unknown> };
}

export class AppServices {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly bindings = new Map<Provider<unknown>, Provider<unknown>>();
  private readonly built: { key: Provider<unknown>; recipe: Provider<unknown> }[] = [];
  private readonly building = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      if ('binding' in o) this.bindings.set(o.provider, o.binding);
      else this.values.set(o.provider, o.value);
    }
  }

  read<T>(target: Provider<T>): T {
    const key = target as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.building.has(key)) throw new Error(`${target.name}: dependencia circular`);
    const recipe = this.bindings.get(key) ?? key;
    this.building.add(key);
    try {
      const value = recipe.build(this);
      this.values.set(key, value);
      this.built.push({ key, recipe });
      return value as T;
    } finally {
      this.building.delete(key);
    }
  }

  /** Releases what the container built, newest first; overrides belong to whoever made them. */
  dispose(): void {
    for (const { key, recipe } of this.built.reverse()) recipe.dispose?.(this.values.get(key));
    this.built.length = 0;
    this.values.clear();
  }
}
