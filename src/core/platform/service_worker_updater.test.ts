/*
 * Drives the updater against an in-memory service-worker registry, so that checking, installing
 * and patch numbering run without a browser. A test seeds the registry with an active script
 * address, builds an updater for a chosen running and deployed build, then compares the status,
 * the registered addresses or the failure reason. The registry outlives the updater, so a second
 * updater over the same container stands for the next page load.
 */
import { describe, expect, it } from 'vitest';

import { UpdateException } from './code_push';
import { ServiceWorkerUpdater } from './service_worker_updater';

const SCOPE = 'https://127.0.0.1:8443/';

/** A worker that can be moved through its states. */
class FakeWorker extends EventTarget {
  constructor(
    readonly scriptURL: string,
    public state: ServiceWorkerState,
  ) {
    super();
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The service-worker registry of one scope. A registration with a new script starts installing
 * it; `settle` then decides what becomes of the installing worker.
 */
class FakeContainer {
  readonly registered: string[] = [];
  registration: (EventTarget & { active: FakeWorker | null; installing: FakeWorker | null; waiting: FakeWorker | null }) | null = null;
  /**
   * When set, `register` rejects with it and records no address.
   */
  failRegister: Error | null = null;

  constructor(active: string | null) {
    // Null leaves no registration at all, so `getRegistration` resolves to undefined, as on a
    // first start.
    if (active !== null) this.registration = Object.assign(new EventTarget(), { active: worker(active, 'activated'), installing: null, waiting: null });
  }

  getRegistration() {
    return Promise.resolve(this.registration ?? undefined);
  }

  register(url: string) {
    if (this.failRegister) return Promise.reject(this.failRegister);
    this.registered.push(url);
    // An existing registration is reused, so its active worker stays in place beside the one being
    // installed.
    this.registration ??= Object.assign(new EventTarget(), { active: null, installing: null, waiting: null });
    const registration = this.registration;
    // Queued before the caller can await the returned promise, so the installing worker is already
    // in its slot when `update` resumes and looks for it.
    queueMicrotask(() => {
      registration.installing = worker(url, 'installing');
      registration.dispatchEvent(new Event('updatefound'));
    });
    return Promise.resolve(registration);
  }

  /** The installing worker activates, or ends redundant. */
  settle(outcome: 'activated' | 'redundant') {
    // Needs an earlier `register` whose microtask has run; otherwise there is no installing worker
    // to move.
    const registration = this.registration!;
    const installing = registration.installing!;
    // The slots change before the event fires, so a listener sees the registration in its final
    // shape. A redundant outcome leaves the previous active worker untouched.
    registration.installing = null;
    if (outcome === 'activated') registration.active = installing;
    installing.moveTo(outcome);
  }
}

function worker(script: string, state: ServiceWorkerState): FakeWorker {
  return new FakeWorker(new URL(script, SCOPE).href, state);
}

/**
 * Must equal the updater's address character for character: `/assets/index-a.js` becomes
 * `%2Fassets%2Findex-a.js` in both, and `patch` follows `build` or is left out.
 */
const script = (build: string, patch?: number) => `${SCOPE}orvan_sw.js?build=${encodeURIComponent(build)}${patch === undefined ? '' : `&patch=${patch}`}`;

function updater(container: FakeContainer, running: string | null, deployed: string | Error) {
  return new ServiceWorkerUpdater({
    container: container as unknown as ServiceWorkerContainer,
    scope: SCOPE,
    runningBuild: running,
    deployedBuild: () => (deployed instanceof Error ? Promise.reject(deployed) : Promise.resolve(deployed)),
  });
}

/**
 * The zero timeout fires after the pending promise callbacks, by which time `update` is waiting
 * for the worker to activate.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const A = '/assets/index-a.js';
const B = '/assets/index-b.js';

describe('ServiceWorkerUpdater', () => {
  // Columns: title, active worker's script, running build, deployed build, expected status, and
  // the address registered or null for none. In the third row the worker holds A with patch 2
  // while the page runs B, so B is registered as patch 2 + 1 = 3.
  it.each<[string, string | null, string | null, string, string, string | null]>([
    ['first start: keeps the running shell as the base', null, A, A, 'upToDate', script(A)],
    ['the running build is installed', script(A, 2), A, A, 'upToDate', null],
    ['a page loaded past an older worker adopts what runs', script(A, 2), B, B, 'upToDate', script(B, 3)],
    ['a new build is deployed', script(A, 2), A, B, 'outdated', null],
    ['the deployed build is already installed', script(B, 3), A, B, 'restartRequired', null],
    ['the page cannot tell its build', script(A), null, A, 'unavailable', null],
  ])('%s', async (_, active, running, deployed, status, registers) => {
    const container = new FakeContainer(active);
    expect(await updater(container, running, deployed).checkForUpdate()).toBe(status);
    expect(container.registered).toEqual(registers === null ? [] : [registers]);
  });

  it('installs a deployed build as the next patch, which runs after the next start', async () => {
    const container = new FakeContainer(script(A, 2));
    const before = updater(container, A, B);
    expect(await before.readCurrentPatch()).toEqual({ number: 2 });
    // Not awaited yet: it resolves only after `settle` activates the worker further down.
    const installing = before.update();
    await flush();
    expect(container.registered).toEqual([script(B, 3)]);
    container.settle('activated');
    await installing;
    expect(await before.readNextPatch()).toEqual({ number: 3 });
    // The active worker now names B while this page still runs A, so patch 3 is the next one and
    // no current patch exists.
    expect(await before.readCurrentPatch()).toBeNull();

    const after = updater(container, B, B);
    expect(await after.checkForUpdate()).toBe('upToDate');
    expect(await after.readCurrentPatch()).toEqual({ number: 3 });
    expect(await after.readNextPatch()).toBeNull();
  });

  it.each<[string, (c: FakeContainer) => void, string, string]>([
    ['nothing new is deployed', () => undefined, A, 'noUpdate'],
    ['the worker script cannot be fetched', (c) => (c.failRegister = new Error('404')), B, 'downloadFailed'],
  ])('fails the update when %s', async (_, arrange, deployed, reason) => {
    const container = new FakeContainer(script(A));
    arrange(container);
    await expect(updater(container, A, deployed).update()).rejects.toMatchObject({ reason });
  });

  it('fails the update when the new worker does not install', async () => {
    const container = new FakeContainer(script(A));
    const installing = updater(container, A, B).update();
    await flush();
    container.settle('redundant');
    // One rejected promise can be awaited twice: first for the error's class, then for its reason.
    await expect(installing).rejects.toEqual(expect.any(UpdateException));
    await expect(installing).rejects.toMatchObject({ reason: 'installFailed' });
  });

  it('cannot check or update when the deployed build cannot be read', async () => {
    const container = new FakeContainer(script(A));
    const offline = updater(container, A, new Error('sin red'));
    // `checkForUpdate` lets the read error through unchanged, while `update` turns the same error
    // into `downloadFailed`.
    await expect(offline.checkForUpdate()).rejects.toThrow('sin red');
    await expect(offline.update()).rejects.toMatchObject({ reason: 'downloadFailed' });
  });
});
