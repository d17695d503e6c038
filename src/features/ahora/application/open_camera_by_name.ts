import type { AppServices } from '../../../core/providers/app_services';
import { fetchQueryHeld } from '../../../core/providers/held_fetch';
import { queryClientProvider } from '../../../core/providers/query_client';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { authControllerProvider } from '../../auth';
import { cameraSourcesProvider, openCameraDetail, type RtspSource } from '../../stream';

/**
 * Opens a camera by name once the camera list is there; a camera that is gone is said in a
 * snack bar. Once `signal` is aborted (the view that asked went) nothing more is done.
 */
export async function openCameraByName(services: AppServices, name: string | null, signal: AbortSignal): Promise<void> {
  if (name === null) return;
  const user = services.read(authControllerProvider).state.user;
  const snack = services.read(appSnackProvider);
  const client = services.read(queryClientProvider);
  const list = cameraSourcesProvider(services, user);
  let cameras: readonly RtspSource[];
  try {
    // The list at hand, else a read held by the tap itself: a view that was reading the list
    // and leaves meanwhile would otherwise take the read, and the tap, down with it.
    cameras = client.getQueryData(list.queryKey) ?? (await fetchQueryHeld(client, list));
  } catch (error) {
    const text = serverFailureText(error);
    if (text !== null && !signal.aborted) snack.show(text);
    return;
  }
  if (signal.aborted) return;
  const index = cameras.findIndex((camera) => camera.name === name);
  if (index < 0) {
    snack.show(`La cámara «${name}» ya no está.`);
    return;
  }
  await openCameraDetail(services, cameras[index], index);
}
