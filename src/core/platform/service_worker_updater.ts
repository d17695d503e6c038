import { UpdateException, type Patch, type UpdateStatus, type Updater } from './code_push';

/**
 * Code push for the web build. A build is named by its entry script, and a newly deployed build
 * is a patch: installing it means registering the app's service worker for that build (which
 * keeps that build's shell for offline starts), and it takes effect at the next page load.
 * The worker's script address carries the build and this device's patch number for it, so the
 * registration itself records what is installed.
 */
export const SERVICE_WORKER_SCRIPT = 'orvan_sw.js';

interface WorkerBuild {
  readonly build: string;
  readonly patch: number | null;
}

export interface ServiceWorkerEnv {
  readonly container: ServiceWorkerContainer;
  /** The app's base address, which is also the worker's scope. */
  readonly scope: string;
  /** The build this page runs, or null when it cannot tell. */
  readonly runningBuild: string | null;
  /** The build the server deploys now. */
  deployedBuild(): Promise<string>;
}

/** The entry script's path: it changes with every build that changes any code. */
export function buildOf(doc: Document, base: string): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).pathname : null;
}

function workerBuild(worker: ServiceWorker | null | undefined): WorkerBuild | null {
  if (!worker) return null;
  const params = new URL(worker.scriptURL).searchParams;
  const build = params.get('build');
  if (!build) return null;
  const patch = Number(params.get('patch') ?? '');
  return { build, patch: Number.isSafeInteger(patch) && patch > 0 ? patch : null };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function browserEnv(): ServiceWorkerEnv {
  const scope = new URL(import.meta.env.BASE_URL, window.location.href).href;
  return {
    container: navigator.serviceWorker,
    scope,
    runningBuild: buildOf(document, document.baseURI),
    async deployedBuild() {
      const response = await fetch(scope, { cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const doc = new DOMParser().parseFromString(await response.text(), 'text/html');
      const build = buildOf(doc, response.url || scope);
      if (!build) throw new Error('la app publicada no tiene script de entrada');
      return build;
    },
  };
}

/** Resolves once the worker for `build` is active; fails when it ends redundant instead. */
function activation(registration: ServiceWorkerRegistration, build: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const follow = (worker: ServiceWorker) => {
      const settle = () => {
        if (worker.state === 'activated') resolve();
        else if (worker.state === 'redundant') reject(new UpdateException('installFailed', 'el service worker nuevo no se instaló'));
        else return;
        worker.removeEventListener('statechange', settle);
      };
      worker.addEventListener('statechange', settle);
      settle();
    };
    const find = () => [registration.installing, registration.waiting, registration.active].find((w) => workerBuild(w)?.build === build);
    const found = find();
    if (found) {
      follow(found);
      return;
    }
    const onUpdateFound = () => {
      const worker = find();
      if (!worker) return;
      registration.removeEventListener('updatefound', onUpdateFound);
      follow(worker);
    };
    registration.addEventListener('updatefound', onUpdateFound);
  });
}

export class ServiceWorkerUpdater implements Updater {
  readonly isAvailable = true;

  static supported(): boolean {
    return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator;
  }

  constructor(private readonly env: ServiceWorkerEnv = browserEnv()) {}

  async checkForUpdate(): Promise<UpdateStatus> {
    const running = this.env.runningBuild;
    if (running === null) return 'unavailable';
    const deployed = await this.env.deployedBuild();
    const active = await this.activeBuild();
    if (deployed === running) {
      // First start, or a page loaded past the worker: keep the shell of what runs.
      if (active?.build !== running) await this.register(running, active === null ? null : (active.patch ?? 0) + 1);
      return 'upToDate';
    }
    return active?.build === deployed ? 'restartRequired' : 'outdated';
  }

  async update(): Promise<void> {
    const running = this.env.runningBuild;
    let deployed: string;
    try {
      deployed = await this.env.deployedBuild();
    } catch (error) {
      throw new UpdateException('downloadFailed', describe(error));
    }
    if (running === null || deployed === running) throw new UpdateException('noUpdate', 'no hay una versión nueva');
    const active = await this.activeBuild();
    if (active?.build === deployed) return;
    const current = active?.build === running ? active.patch : null;
    const patch = Math.max(current ?? 0, active?.patch ?? 0) + 1;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await this.register(deployed, patch);
    } catch (error) {
      throw new UpdateException('downloadFailed', describe(error));
    }
    await activation(registration, deployed);
  }

  async readNextPatch(): Promise<Patch | null> {
    const active = await this.activeBuild();
    if (active === null || active.build === this.env.runningBuild || active.patch === null) return null;
    return { number: active.patch };
  }

  async readCurrentPatch(): Promise<Patch | null> {
    const active = await this.activeBuild();
    if (active === null || active.build !== this.env.runningBuild || active.patch === null) return null;
    return { number: active.patch };
  }

  private async activeBuild(): Promise<WorkerBuild | null> {
    const registration = await this.env.container.getRegistration(this.env.scope);
    return workerBuild(registration?.active);
  }

  private register(build: string, patch: number | null): Promise<ServiceWorkerRegistration> {
    const script = new URL(SERVICE_WORKER_SCRIPT, this.env.scope);
    script.searchParams.set('build', build);
    if (patch !== null) script.searchParams.set('patch', String(patch));
    return this.env.container.register(script.href, { scope: this.env.scope, updateViaCache: 'none' });
  }
}
