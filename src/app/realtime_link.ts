import type { AppServices } from '../core/providers/app_services';
import { alertRealtimeProvider } from '../features/alerts';
import { realtimeLinkProvider } from '../features/stream';

/**
 * Keeps the camera views' realtime link and the alert feed in step: the feed's connection shows
 * on the tiles, and each camera list the user loads tells the feed whose events it may let through.
 * Returns what undoes it.
 */
export function linkRealtime(services: AppServices): () => void {
  const feed = services.read(alertRealtimeProvider);
  const link = services.read(realtimeLinkProvider);
  link.setState({ connected: feed.state.connected });
  const stopConnection = feed.store.subscribe((state) => {
    if (state.connected !== link.getState().connected) link.setState({ connected: state.connected });
  });
  const stopCameras = link.subscribe((state, previous) => {
    const names = state.allowedCameraNames;
    if (names !== previous.allowedCameraNames && names !== undefined) feed.setAllowedCameraNames(names);
  });
  return () => {
    stopConnection();
    stopCameras();
  };
}
