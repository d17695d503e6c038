import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useAuthState } from '../../auth';
import { cameraSourcesProvider } from '../../stream';

/** The name of the linked camera among those the user may see. */
export function useCameraName(cameraId: string | null, fallback: string): string {
  const services = useAppServices();
  const user = useAuthState().user;
  const cameras = useCell(cameraSourcesProvider(services, user)).data;
  return cameras?.find((c) => c.id === cameraId)?.name ?? fallback;
}
