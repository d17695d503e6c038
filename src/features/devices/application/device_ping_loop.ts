import { useEffect } from 'react';

import { clockProvider, repeatOn } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { devicesRepositoryProvider } from '../data/devices_repository';
import { DeviceStatus, type IotDevice } from '../domain/iot_device';
import { devicesActionsProvider } from './devices_actions';
import { devicesKeys } from './devices_providers';

export const FIRST_TICK_MS = 2_000;
export const TICK_MS = 10_000;

/**
 * Pings every approved board found by a scan that has an address, 2 s after the start and then
 * every 10 s, and reloads the list once a round is answered. A round is skipped while the list
 * itself is loading or the last round is still out; stopping cancels the pings still out.
 */
export function startDevicePingLoop(services: AppServices): () => void {
  const clock = services.read(clockProvider);
  const queryClient = services.read(queryClientProvider);
  const stopped = new AbortController();
  let ticking = false;
  const tick = async () => {
    const current = queryClient.getQueryState<readonly IotDevice[]>(devicesKeys.devices);
    if (ticking || current?.fetchStatus === 'fetching') return;
    ticking = true;
    try {
      const uids = (current?.data ?? [])
        .filter((d) => d.status === DeviceStatus.approved && d.onboardedVia === 'scan' && d.ip !== null)
        .map((d) => d.deviceUid);
      const repo = services.read(devicesRepositoryProvider);
      await Promise.all(uids.map((uid) => repo.ping(uid, stopped.signal).catch(() => false)));
    } finally {
      ticking = false;
    }
    if (stopped.signal.aborted) return;
    void queryClient.invalidateQueries({ queryKey: devicesKeys.devices });
  };
  const cancelFirst = clock.schedule(() => void tick(), FIRST_TICK_MS);
  const stopEvery = repeatOn(clock, TICK_MS, () => void tick());
  return () => {
    cancelFirst();
    stopEvery();
    stopped.abort();
  };
}

/** What the devices page keeps running while it shows: the ping rounds, and one door sync. */
export function useDevicesPageUpkeep(): void {
  const services = useAppServices();
  useEffect(() => {
    const stop = startDevicePingLoop(services);
    // The credentials and the offline log are brought in step once the page shows.
    const frame = requestAnimationFrame(
      () =>
        void services
          .read(devicesActionsProvider)
          .syncBle()
          .catch(() => undefined),
    );
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [services]);
}
