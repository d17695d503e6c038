import { initialLiveIdState, type LiveIdState } from '../application/live_id_state';
import type { LiveIdDependencies, PipelineSession } from '../application/pipeline_session';
import { SessionStats } from '../application/session_stats';

/** A running session with the default tuning, for a pipeline tested alone; `deps` only where a test sends requests. */
export function fakePipelineSession(state: LiveIdState = initialLiveIdState(false), deps = {} as LiveIdDependencies): PipelineSession {
  return { deps, state, stats: new SessionStats(), signal: () => undefined, live: () => true, publish: () => undefined };
}
