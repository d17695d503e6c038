/*
 * Loads the stored credentials once per `deps` object and shows one of three views: a spinner
 * while they are unread, a notice when the device list is empty, or one tile per credential. The
 * page sends nothing itself; it hands each tile its credential, the stored user and the same
 * `deps`, and the tile does the sending. The tiles sit inside `PageSnackScope`, because they
 * report their results through `usePageSnack`.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope } from '../../../shared/presentation/page_snack';
import type { StoredCredentials } from '../application/ble_key_store';
import type { OfflineDoorDeps } from '../application/send_over_ble';
import { BleDoorTile } from './ble_door_tile';

export interface BleAccessPageProps {
  /** The door client and the stored doors. */
  readonly deps: OfflineDoorDeps;
  readonly onClose: () => void;
}

/** The stored doors, opened over Bluetooth without the server. */
export function BleAccessPage({ deps, onClose }: BleAccessPageProps) {
  const s = useSurfaces();
  // Null means the load has not delivered yet, which is different from a loaded value with no
  // devices: the first shows the spinner, the second the notice about missing keys.
  const [creds, setCreds] = useState<StoredCredentials | null>(null);
  useEffect(() => {
    // Each effect run owns its flag. If `deps` changes while a load is pending, the cleanup clears
    // the old flag, so a slow answer from the previous store cannot overwrite the newer one or set
    // state after the page has gone.
    let live = true;
    void deps.store.load().then((loaded) => live && setCreds(loaded));
    return () => {
      live = false;
    };
  }, [deps]);

  return (
    <PageSnackScope>
      <Box sx={{ minHeight: '100dvh', bgcolor: s.background, display: 'flex', flexDirection: 'column' }}>
        <OrvanAppBar title="Abrir por Bluetooth" showBell={false} onBack={onClose} />
        <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {creds === null ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Cargando" />
            </Box>
          ) : creds.devices.length === 0 ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
              <Typography sx={{ textAlign: 'center', color: s.textSecondary }}>
                Este teléfono no tiene claves Bluetooth. Se descargan al abrir «Dispositivos IoT» con red y sesión iniciada.
              </Typography>
            </Box>
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              <Typography sx={{ fontSize: 12, color: s.textSecondary }}>
                Sin servidor: la orden va directa a la placa. Acércate a menos de 10 m. Queda anotada y se sube al historial cuando vuelva la red.
              </Typography>
              <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {creds.devices.map((credential, index) => (
                  <BleDoorTile key={`${credential.deviceUid}-${index}`} credential={credential} user={creds.user} deps={deps} />
                ))}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </PageSnackScope>
  );
}
