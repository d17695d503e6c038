/*
 * Edits the camera groups of one user in a bottom sheet. The ticks start from the user's record
 * and live in local state, apart from the cell that lists the groups on offer, so reloading that
 * list does not reset them. Saving sends the whole selection through the admin actions, which
 * invalidate the users list; success closes the sheet, and failure keeps it open with the ticks
 * intact and an error below the list.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WorkspacesOutlined from '@mui/icons-material/WorkspacesOutlined';
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Stack, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { UserDetail } from '../../auth';
import { adminActionsProvider, availableCameraGroupsProvider } from '../application/admin_providers';
import { toggled } from '../domain/ordered_selection';

/**
 * The notice's translucent background repeats this colour as 245, 158, 11, so a change here needs
 * the same change there.
 */
const AMBER = '#f59e0b';

/** The camera groups a user may see; none means every camera. */
export function CameraGroupsSheet({ user, onClose }: { user: UserDetail; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // Only decides which boxes are drawn. A group that is selected but not in this list has no box,
  // yet still counts as selected.
  const groups = useCell(availableCameraGroupsProvider(services));
  // Groups the server no longer offers stay selected and are sent back.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(user.cameraGroups)]);
  // Locks the boxes and the button during the request. Success does not reset it, because the
  // sheet closes.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const name = user.displayName;

  // Sends the selection as it stands, an empty one included, which lifts the restriction to
  // groups.
  async function save() {
    const signal = nextSignal();
    setSaving(true);
    setError(null);
    // One snapshot serves both the request and the closing message, so the count shown is the
    // count sent.
    const chosen = [...selected];
    try {
      await services.read(adminActionsProvider).setUserCameraGroups(user.id, chosen);
    } catch (e) {
      // Once the signal is aborted, the state of the sheet is left alone.
      if (!signal.aborted) {
        setSaving(false);
        setError(failedActionText(e));
      }
      return;
    }
    // The change has already gone through by now; an aborted signal only skips the closing and the
    // message.
    if (signal.aborted) return;
    onClose();
    // The count covers groups no longer on offer: with A and B held, B withdrawn and C newly
    // ticked, it says 3.
    services.read(appSnackProvider).show(chosen.length === 0 ? `${name} verá todas las cámaras.` : `${name} verá ${chosen.length} grupo(s).`);
  }

  // The notice follows the selection, not the visible boxes. Ticking uses the updater form, so
  // quick successive clicks each build on the latest selection, and a group ticked again moves to
  // the end.
  return (
    <BottomSheet onClose={onClose} label="Grupos de cámara">
      <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', minHeight: '60vh' }}>
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: s.text }}>
            Grupos de cámara
          </Typography>
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{name}</Typography>
        </Box>
        {selected.length === 0 && (
          <Box
            sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'rgba(245, 158, 11, 0.12)', border: `1px solid ${AMBER}` }}
          >
            <InfoOutlined sx={{ color: AMBER }} />
            <Typography sx={{ fontSize: 13, color: s.text }}>Sin grupos marcados, este usuario ve todas las cámaras.</Typography>
          </Box>
        )}
        <AsyncValueView
          value={groups}
          onRetry={() => void groups.refetch()}
          isEmpty={(list) => list.length === 0}
          empty={<EmptyState message="No hay grupos de cámara definidos." icon={WorkspacesOutlined} />}
          data={(list) => (
            <Box>
              {list.map((group) => (
                <FormControlLabel
                  key={group}
                  sx={{ display: 'flex', mx: 0 }}
                  disabled={saving}
                  control={<Checkbox checked={selected.includes(group)} onChange={() => setSelected((current) => toggled(current, group))} />}
                  label={group}
                />
              ))}
            </Box>
          )}
        />
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={20} color="inherit" aria-label="Guardando" /> : 'Guardar'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
