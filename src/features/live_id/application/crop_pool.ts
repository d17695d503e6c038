import type { CropJob, CropReply, CropRequest, CropRunner } from './crop_job';

interface Pending {
  resolve: (jpeg: Uint8Array | null) => void;
  reject: (error: Error) => void;
}

/**
 * A few crop workers shared by every caller, started on first use; jobs go to the least busy
 * one. A worker that fails as a whole fails its pending jobs and is replaced.
 */
export class CropPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly spawn: () => Worker,
  ) {}

  readonly run: CropRunner = (job: CropJob) => {
    const slot = this.slot();
    const id = this.nextId++;
    return new Promise<Uint8Array | null>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, job } satisfies CropRequest);
    });
  };

  private slot() {
    if (this.workers.length < this.size && this.workers.every((w) => w.pending.size > 0)) {
      const worker = this.spawn();
      const slot = { worker, pending: new Map<number, Pending>() };
      worker.onmessage = (event: MessageEvent<CropReply>) => {
        const reply = event.data;
        const waiting = slot.pending.get(reply.id);
        if (!waiting) return;
        slot.pending.delete(reply.id);
        if ('error' in reply) waiting.reject(new Error(reply.error));
        else waiting.resolve(reply.jpeg);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(event.message || 'fallo del recortador');
        for (const waiting of slot.pending.values()) waiting.reject(error);
        slot.pending.clear();
        worker.terminate();
        this.workers.splice(this.workers.indexOf(slot), 1);
      };
      this.workers.push(slot);
      return slot;
    }
    return this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }
}

let shared: CropPool | null = null;

/** The app's crop workers: two, or one on a single-core device. */
export function sharedCropRunner(): CropRunner {
  shared ??= new CropPool(
    Math.min(2, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
    () => new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module' }),
  );
  return shared.run;
}
