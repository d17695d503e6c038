/*
 * Shows the registered devices grouped by approval state, or a list of Bluetooth doors when the
 * device list cannot be read. `DevicesBody` watches two cells, the server list and the stored
 * credentials, and chooses between the two views from their combined state. In the normal view the
 * credentials are matched to approved devices by uid; in the offline view they are the list
 * itself. Scanning the network is started from here as well, with one flag shared by the app bar
 * button and the one in the empty state. Results and failures of a scan are reported through the
 * page's snack bar, so the body has to be rendered inside `PageSnackScope`.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Radar from '@mui/icons-material/Radar';
import SensorDoor from '@mui/icons-material/SensorDoor';
import { Box, Button, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { devicesActionsProvider } from '../application/devices_actions';
import { useDevicesPageUpkeep } from '../application/device_ping_loop';
import { bleCredentialsProvider, devicesProvider, useDevicesReload } from '../application/devices_providers';
import type { BleCredential } from '../domain/ble_records';
import { DeviceStatus, type IotDevice } from '../domain/iot_device';
import { BleDoorTile } from './ble_door_tile';
import { DeviceCard } from './device_card';
import { AMBER, scanText } from './device_texts';
import { Caption, useOfflineDoorDeps } from './device_views';

/** One credential per board, the last one stored winning. */
function credentialsByUid(credentials: readonly BleCredential[]): Map<string, BleCredential> {
  // A `Map` built from pairs overwrites earlier values of a repeated key, so of two credentials
  // for `p1` the second remains, in the place of the first.
  return new Map(credentials.map((c) => [c.deviceUid, c]));
}

/**
 * Stands in for the device list and works from stored credentials alone. The retry button asks for
 * the server list again; once that list arrives, the parent swaps this view out.
 */
function OfflineBle({
  credentials,
  username,
  error,
  onRetry,
}: {
  credentials: readonly BleCredential[];
  /**
   * Null when the auth state holds no user.
   */
  username: string | null;
  /**
   * The raw failure of the list read; it is turned into text here, and that text may be null.
   */
  error: unknown;
  onRetry: () => void;
}) {
  const s = useSurfaces();
  // One set of client, store and clock is handed to all the tiles below.
  const doors = useOfflineDoorDeps();
  // A cancelled read failed in nothing, so it has no text to lead the card with.
  const failure = failedActionText(error);
  // The failure text and the fixed sentence are joined into one string, with a separating space
  // only if there is a failure to show. The tiles come from the deduplicated map, which also keeps
  // their React keys unique.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Card
        variant="outlined"
        sx={{ p: 1.5, bgcolor: alpha(AMBER, 0.12), borderColor: alpha(AMBER, 0.4), display: 'flex', gap: 1.25, alignItems: 'flex-start' }}
      >
        <CloudOff sx={{ color: AMBER }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: s.text }}>
            {`${failure === null ? '' : `${failure} `}Puedes abrir por Bluetooth; queda anotado y se sube al historial cuando vuelva la red.`}
          </Typography>
          <Button size="small" onClick={onRetry} sx={{ mt: 0.5, ml: -1 }}>
            Reintentar
          </Button>
        </Box>
      </Card>
      <Box component="ul" aria-label="Puertas por Bluetooth" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {[...credentialsByUid(credentials).values()].map((credential) => (
          <BleDoorTile key={credential.deviceUid} credential={credential} user={username} deps={doors} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Splits the list by status and draws one labelled block for each group that has devices, so an
 * empty group leaves no caption behind.
 */
function Sections({ devices, credentials, username }: { devices: readonly IotDevice[]; credentials: Map<string, BleCredential>; username: string | null }) {
  // Array order is screen order, with devices awaiting a decision on top. `withDoors` is set for
  // approved devices only; cards in the other groups get a null credential and username, even if a
  // credential for that board is still stored.
  const sections: { title: string; devices: IotDevice[]; withDoors: boolean }[] = [
    { title: 'POR APROBAR', devices: devices.filter((d) => d.status === DeviceStatus.pending), withDoors: false },
    { title: 'ACCESOS', devices: devices.filter((d) => d.status === DeviceStatus.approved), withDoors: true },
    {
      title: 'RECHAZADOS Y REVOCADOS',
      devices: devices.filter((d) => d.status === DeviceStatus.rejected || d.status === DeviceStatus.revoked),
      withDoors: false,
    },
  ];
  // Card keys combine uid and position, so a repeated uid in the list cannot produce clashing
  // keys. In exchange, a card whose position changes is mounted anew and loses its local state.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {sections
        .filter((section) => section.devices.length > 0)
        .map((section) => (
          <Box component="section" key={section.title} aria-label={section.title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Caption>{section.title}</Caption>
            <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {section.devices.map((device, index) => (
                <DeviceCard
                  key={`${device.deviceUid}-${index}`}
                  device={device}
                  credential={section.withDoors ? (credentials.get(device.deviceUid) ?? null) : null}
                  username={section.withDoors ? username : null}
                />
              ))}
            </Box>
          </Box>
        ))}
    </Box>
  );
}

function DevicesBody() {
  const services = useAppServices();
  const notify = usePageSnack();
  // A scan may finish after the user has left the page, so the code after its `await` checks this
  // before touching the view.
  const mounted = useMountedRef();
  const username = useAuthState().user?.username ?? null;
  const devices = useCell(devicesProvider(services));
  const credentials = useCell(bleCredentialsProvider(services));
  // Disables both scan buttons, so a second scan cannot be started from either while one is
  // running.
  const [scanning, setScanning] = useState(false);
  useDevicesPageUpkeep();

  // `retry` serves the buttons shown after a failure, `refresh` the pull gesture.
  const { retry: invalidate, refresh } = useDevicesReload();

  // A scan runs to its end even when the page goes, so the list it refreshes is read again.
  const scan = async () => {
    setScanning(true);
    try {
      const found = await services.read(devicesActionsProvider).scan();
      // The outcome is announced only while the page is still there; the scan itself is not
      // cancelled by leaving.
      if (mounted.current) notify(scanText(found));
    } catch (error) {
      // Null means there is nothing to tell the user, as with a cancelled request, so no snack
      // appears.
      const text = failedActionText(error);
      if (text !== null && mounted.current) notify(text);
    } finally {
      // Runs after success and failure alike; without it a failed scan would leave the buttons
      // disabled.
      if (mounted.current) setScanning(false);
    }
  };

  // Credentials that are still loading count as none, so the offline view can appear only once
  // they have been read.
  const stored = credentials.data ?? [];
  // A pending retry keeps its failure aside; the doors must not wait out every retry.
  const listError = devices.error ?? devices.failureReason;
  // All three conditions are needed. A list loaded earlier stays on screen when a later refresh
  // fails, because `data` is still defined. With no stored credential there is no door to offer,
  // and the ordinary error view is used instead. A first load that fails with one credential
  // stored shows the doors.
  const offline = listError !== null && devices.data === undefined && stored.length > 0;
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  const scanButton = (
    <Tooltip title="Buscar placas en la red">
      <span>
        <IconButton aria-label="Buscar placas en la red" disabled={scanning} onClick={() => void scan()}>
          {scanning ? <CircularProgress size={18} /> : <Radar />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // `minHeight: 0` lets the content area shrink below its content's height, so long lists scroll
  // inside it and the bar stays put. The pull gesture wraps both views and therefore works offline
  // too.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Dispositivos IoT" actions={scanButton} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          {offline ? (
            <OfflineBle credentials={stored} username={username} error={listError} onRetry={invalidate} />
          ) : (
            <AsyncValueView
              value={devices}
              onRetry={invalidate}
              isEmpty={(list) => list.length === 0}
              empty={
                <EmptyState
                  icon={SensorDoor}
                  message="No hay dispositivos. Una placa con el firmware de Orvan se anuncia sola al encenderse; si no aparece, búscala en la red."
                  action={
                    <Button variant="outlined" startIcon={<Radar />} disabled={scanning} onClick={() => void scan()}>
                      Buscar en la red
                    </Button>
                  }
                />
              }
              data={(list) => <Sections devices={list} credentials={credentialsByUid(stored)} username={username} />}
            />
          )}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** The server's device boards and panic buttons, with an offline door list when it cannot be reached. */
export function DevicesPage() {
  // The scope must be an ancestor of `DevicesBody`, which calls `usePageSnack` itself and so could
  // not provide it from its own output.
  return (
    <PageSnackScope>
      <DevicesBody />
    </PageSnackScope>
  );
}
