export { faceHistoryActionsProvider, faceHistoryRepositoryProvider, reloadFaceHistory, useFaceHistoryList } from './application/face_history_providers';
export { FaceHistoryRepository } from './data/face_history_repository';
export { identificationThumbnailUrl } from './data/identification_urls';
export { FaceHistoryFilter } from './domain/face_history_filter';
export { FaceHistoryItem } from './domain/face_history_item';
