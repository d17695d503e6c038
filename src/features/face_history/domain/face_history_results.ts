import type { FaceHistoryItem } from './face_history_item';

/** The records loaded so far for the filter in force, page after page. */
export class FaceHistoryResults {
  constructor(
    readonly items: readonly FaceHistoryItem[],
    /** Of the last page fetched. */
    readonly total: number,
    readonly hasMore: boolean,
    /** A further page is being fetched. */
    readonly loadingMore: boolean,
  ) {}

  copyWith({ items, loadingMore }: { items?: readonly FaceHistoryItem[]; loadingMore?: boolean }): FaceHistoryResults {
    return new FaceHistoryResults(items ?? this.items, this.total, this.hasMore, loadingMore ?? this.loadingMore);
  }
}
