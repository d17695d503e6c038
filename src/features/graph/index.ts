export { GRAPH_HOURS_BACK, graphRepositoryProvider, type GraphRepository } from './data/graph_repository';
export { ActiveSession, HuntReason, RouteStop, SessionTier, type Cooccurrence, type HuntCamera, type HuntResult } from './domain/graph_models';
