import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startSim, type SimHandle, type SimOptions } from '../../sim/server';

// Node's fetch would refuse the simulated server's self-signed certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

/**
 * One simulated server for the whole test file, handed to `bind` once it listens; its faults
 * and request log are cleared before every test.
 */
export function withSim(bind: (sim: SimHandle) => void, options: SimOptions = {}): void {
  let sim: SimHandle | undefined;
  beforeAll(async () => {
    sim = await startSim({ control: true, quiet: true, ...options });
    bind(sim);
  });
  afterAll(async () => {
    await sim?.stop();
  });
  beforeEach(() => {
    sim?.clearFaults();
    sim?.clearRequests();
  });
}

/**
 * POSTs a JSON body to one of the server's endpoints and returns its JSON answer; an answer
 * that is not a success fails the test with what the server said.
 */
export async function simControl<T = unknown>(sim: SimHandle, path: string, body: object = {}): Promise<T> {
  const response = await fetch(`${sim.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export { rejectionOf } from './rejection_of';
