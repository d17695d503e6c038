/*
 * Checks the container's lazy building, caching, disposal order, overrides and cycle detection,
 * with fresh containers in each test so that no cached value carries over.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith, provider } from './app_services';
import { sessionStorageProvider } from './core_providers';

describe('AppServices', () => {
  it('builds a service once, on first read, and disposes what it built newest first', () => {
    const order: string[] = [];
    const build = vi.fn(() => 'base');
    const base = provider('base', build, () => order.push('base'));
    // Reading `base` inside this build makes `base` finish first, so the build order is base,
    // derived and disposal runs the other way round.
    const derived = provider(
      'derived',
      (s) => `${s.read(base)}+`,
      () => order.push('derived'),
    );
    const services = new AppServices();
    expect(build).not.toHaveBeenCalled();
    expect(services.read(derived)).toBe('base+');
    expect(services.read(derived)).toBe('base+');
    expect(build).toHaveBeenCalledTimes(1);
    services.dispose();
    expect(order).toEqual(['derived', 'base']);
  });

  it('requires the session storage to be supplied by start-up', () => {
    expect(() => new AppServices().read(sessionStorageProvider)).toThrow('sessionStorageProvider debe sobrescribirse en ProviderScope');
    const fake = {} as never;
    expect(new AppServices([overrideWith(sessionStorageProvider, fake)]).read(sessionStorageProvider)).toBe(fake);
  });

  it('reports a service that depends on itself', () => {
    // The explicit type is needed because `loop` appears in its own initializer, where TypeScript
    // cannot infer it.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (s) => s.read(loop));
    expect(() => new AppServices().read(loop)).toThrow('loop: dependencia circular');
  });
});
