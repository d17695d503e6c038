import { queryOptions } from '@tanstack/react-query';

import type { FaceHistoryPage } from '../domain/face_history_item';

export const faceHistoryKeys = {
  list: ['faceHistoryList'] as const,
};

/**
 * The first page of the face history. The face-history browser and its filter are not built
 * yet, so the list asks nothing of the server and is honestly empty.
 */
export function faceHistoryListProvider() {
  return queryOptions({
    queryKey: faceHistoryKeys.list,
    queryFn: (): Promise<FaceHistoryPage> => Promise.resolve({ items: [] }),
    gcTime: 0,
  });
}
