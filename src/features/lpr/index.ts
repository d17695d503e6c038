export { lprHistoryKeys, reloadLprHistory, useLprHistory } from './application/lpr_history';
export { LprRepository, lprRepositoryProvider } from './data/lpr_repository';
export { LprEvent, LprHistoryPage } from './domain/lpr_event';
export { LprHistoryFilter } from './domain/lpr_history_filter';
