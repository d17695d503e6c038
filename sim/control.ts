/*
 * Lets a test steer a running simulator over HTTP: inject faults, read the request log, take the
 * instance down or reset it. The routes turn requests into calls on the `SimControl` they are
 * given and answer in JSON, keeping no state of their own. Unusable input is thrown as a 422
 * `HttpError`, and an unknown fault id as a 404.
 */
import { parseFault, type FaultRule } from './faults';
import type { LoggedRequest } from './request_log';
import { HttpError, json, Router, objectBody } from './router';

/** What the control API drives; the handle of a running instance. */
export interface SimControl {
  addFault(fault: FaultRule): number;
  removeFault(id: number): boolean;
  clearFaults(): void;
  requests(since?: number): LoggedRequest[];
  clearRequests(): void;
  setDown(down: boolean): void;
  reset(): void;
}

/**
 * Undefined means the parameter is absent. '12' gives 12, while '1.5' and 'abc' are refused; an
 * empty text converts to 0 and passes.
 */
function integerParam(text: string | null, name: string): number | undefined {
  if (text === null) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value)) {
    throw new HttpError(422, [{ type: 'int_parsing', loc: ['query', name], msg: `${name} must be an integer` }]);
  }
  return value;
}

/** The test-only API under /__sim/, the same on both servers of an instance. */
export function controlRouter(sim: SimControl): Router {
  const router = new Router();
  const ok = { ok: true };

  router.post('/__sim/faults', async (req, res) => {
    // `parseFault` throws before `addFault` is reached, so a bad rule is never stored. The id
    // answered here is the one the DELETE route takes.
    json(res, 200, { id: sim.addFault(parseFault(await req.json())) });
  });
  router.delete('/__sim/faults', (_req, res) => {
    sim.clearFaults();
    json(res, 200, ok);
  });
  router.delete('/__sim/faults/:id', (req, res) => {
    const id = integerParam(req.params.id, 'id') ?? 0;
    if (!sim.removeFault(id)) throw new HttpError(404, 'No such fault');
    json(res, 200, ok);
  });

  router.get('/__sim/requests', (req, res) => {
    json(res, 200, sim.requests(integerParam(req.query.get('since'), 'since')));
  });
  router.delete('/__sim/requests', (_req, res) => {
    sim.clearRequests();
    json(res, 200, ok);
  });

  router.post('/__sim/down', async (req, res) => {
    const { down } = await objectBody(req);
    // Strictly a boolean: the text "false" would otherwise count as true.
    if (typeof down !== 'boolean') {
      throw new HttpError(422, [{ type: 'bool_type', loc: ['body', 'down'], msg: 'down must be true or false' }]);
    }
    sim.setDown(down);
    json(res, 200, { down });
  });
  router.post('/__sim/reset', (_req, res) => {
    sim.reset();
    json(res, 200, ok);
  });

  return router;
}
