export { allPersonsProvider, facesRepositoryProvider } from './application/faces_providers';
export { facesPhotoUrl, fold, useFilteredPersons, usePersonSearchQuery } from './application/person_search';
export { unknownPersonsProvider } from './application/unknown_persons';
export type { FacesRepository } from './data/faces_repository';
export { Person, PersonsListResponse } from './domain/face_records';
export { openPersonDetail } from './presentation/person_detail_opener';
