import { clockProvider } from '../../../core/platform/clock';
import { useService } from '../../../core/providers/app_services_context';
import { useFaceHistoryList, type FaceHistoryItem } from '../../face_history';

const MAX_ROWS = 4;

/**
 * This camera's identifications of today, in list order, at most four. Dates are compared
 * by their wall fields as the server wrote them.
 */
export function todayOnCamera(items: readonly FaceHistoryItem[], cameraName: string, now: Date): readonly FaceHistoryItem[] {
  return items
    .filter((item) => {
      const at = item.createdAt;
      return item.cameraName === cameraName && at !== null && at.year === now.getFullYear() && at.month === now.getMonth() + 1 && at.day === now.getDate();
    })
    .slice(0, MAX_ROWS);
}

export type CameraToday =
  { readonly status: 'pending' } | { readonly status: 'error' } | { readonly status: 'success'; readonly rows: readonly FaceHistoryItem[] };

/** Who the face recognition saw on this camera today, "today" by the app's clock. */
export function useTodayOnCamera(cameraName: string): CameraToday {
  const clock = useService(clockProvider);
  const history = useFaceHistoryList();
  if (history.status !== 'success' || history.data === undefined) return { status: history.status === 'error' ? 'error' : 'pending' };
  return { status: 'success', rows: todayOnCamera(history.data.items, cameraName, new Date(clock.now())) };
}
