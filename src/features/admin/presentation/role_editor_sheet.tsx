/*
 * Edits the permission set of a role in a bottom sheet, for a new role or an existing one. The
 * sheet owns one flat, ordered list of selected permission codes covering the whole role; the
 * category groups derive their counts and checkboxes from it and report changes back through
 * callbacks. Saving either creates the role with its name and description or replaces the
 * permissions of the existing one. Deleting goes through a confirmation dialog first. Saving and
 * deleting share one busy flag and one error text, so they cannot be started from the sheet while
 * the other is running.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { Permission, RoleDetail } from '../../auth';
import { adminActionsProvider, permissionsByCategoryProvider } from '../application/admin_providers';
import { setAll, toggled } from '../domain/ordered_selection';

/**
 * Shows one category as an accordion and holds no selection itself. The checkbox in the header
 * sits inside the clickable summary, so its click is stopped from bubbling; otherwise ticking it
 * would also expand or collapse the group.
 */
function CategoryGroup({
  category,
  permissions,
  selected,
  enabled,
  onToggle,
  onSetAll,
}: {
  category: string;
  permissions: readonly Permission[];
  /**
   * Codes selected in the whole role, including those of other categories.
   */
  selected: readonly string[];
  enabled: boolean;
  onToggle: (code: string) => void;
  /**
   * Receives the wanted state for the whole category: true from an empty or partly selected group,
   * false from a full one.
   */
  onSetAll: (on: boolean) => void;
}) {
  const s = useSurfaces();
  // Counts from the category's side, so codes of other groups do not matter. With permissions a,
  // b, c and a selection of a, c, x the result is 2, shown as "2 de 3" with the header checkbox
  // indeterminate.
  const count = permissions.filter((p) => selected.includes(p.code)).length;
  // The second test keeps a category without permissions unchecked, since 0 of 0 would otherwise
  // count as complete.
  const all = count === permissions.length && count > 0;
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: 2, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />} aria-label={category}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: s.text }}>{category}</Typography>
          <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{`${count} de ${permissions.length}`}</Typography>
        </Box>
        <Checkbox
          checked={all}
          indeterminate={count > 0 && !all}
          disabled={!enabled}
          slotProps={{ input: { 'aria-label': `Todos los permisos de ${category}` } }}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onSetAll(!all)}
        />
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {permissions.map((p) => (
          <FormControlLabel
            key={p.code}
            sx={{ display: 'flex', alignItems: 'flex-start', mx: 0 }}
            disabled={!enabled}
            control={<Checkbox size="small" checked={selected.includes(p.code)} onChange={() => onToggle(p.code)} />}
            label={
              <Box sx={{ pt: 0.75 }}>
                <Typography sx={{ fontSize: 14, color: s.text }}>{p.description ?? p.code}</Typography>
                <Typography sx={{ fontSize: 11, fontFamily: 'monospace', color: s.textSecondary }}>{p.code}</Typography>
              </Box>
            }
          />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** Creates a role, or changes an existing role's permissions and deletes it when it is no system role. */
export function RoleEditorSheet({ role, onClose }: { role?: RoleDetail; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const categories = useCell(permissionsByCategoryProvider(services));
  // Name and description are read from the role on the first render only. Their fields appear just
  // for a new role, and an edit does not send them.
  const [name, setName] = useState(role?.name ?? '');
  const [description, setDescription] = useState(role?.description ?? '');
  // The Set drops repeated codes while keeping their order: a, b, a becomes a, b. Without it the
  // "seleccionados" total, which is the list's length, would count a code twice. The initializer
  // runs once, so a later change of the role prop does not reset what the user has ticked.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(role?.permissions ?? [])]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isEditing = role !== undefined;
  // False for a new role too, where there is no role to ask. It hides the delete button only; the
  // permissions of a system role can still be edited here.
  const isSystemRole = role?.isSystem === true;

  // Saves the form in either mode. The mode decides the request and the message, while the
  // handling of busy, errors and aborts is common to both.
  async function submit() {
    const signal = nextSignal();
    const trimmed = name.trim();
    // An existing role skips this check because its name is neither shown as a field nor sent.
    if (!isEditing && trimmed === '') {
      setError('El nombre del rol es obligatorio.');
      return;
    }
    setBusy(true);
    setError(null);
    const actions = services.read(adminActionsProvider);
    try {
      // Creation sends the description as text even when blank, so it goes out as '' and not as
      // null. An edit passes the complete selection, not the difference from what the role had
      // before.
      if (role === undefined) await actions.createRole(trimmed, description.trim(), selected);
      else await actions.setRolePermissions(role.id, selected);
    } catch (e) {
      // An aborted action leaves the state alone; otherwise the form is unlocked with its
      // selection intact, ready for another try.
      if (!signal.aborted) {
        setBusy(false);
        setError(failedActionText(e));
      }
      return;
    }
    // The role is already saved here, so an abort only skips closing and the message.
    if (signal.aborted) return;
    onClose();
    services.read(appSnackProvider).show(isEditing ? 'Permisos guardados.' : `Rol «${trimmed}» creado.`);
  }

  // Asks for confirmation, then deletes the role and closes the sheet. The signal spans both
  // waits, the one for the answer and the one for the request, and is tested after each.
  async function remove() {
    const signal = nextSignal();
    // The delete button exists only while editing, but the type of the role allows undefined; this
    // narrows it for the name and id used below.
    if (role === undefined) return;
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Eliminar rol',
      message: `Se eliminará el rol «${role.name}». Los usuarios que lo tengan asignado se quedarán sin permisos hasta que les asignes otro.`,
      confirmLabel: 'Eliminar',
      confirmColor: AppColors.errorRed,
    });
    // Declining leaves the sheet as it was. An abort during the dialog also stops here, before any
    // delete request is made.
    if (!yes || signal.aborted) return;
    // Set only after the confirmation, so declining has nothing to undo.
    setBusy(true);
    try {
      await services.read(adminActionsProvider).deleteRole(role.id);
    } catch (e) {
      if (!signal.aborted) {
        setBusy(false);
        setError(failedActionText(e));
      }
      return;
    }
    if (signal.aborted) return;
    onClose();
    services.read(appSnackProvider).show('Rol eliminado.');
  }

  const title = isEditing ? role.name : 'Nuevo rol';
  // The column has a set height and just its middle part scrolls, which keeps the title and the
  // save button in view over a long permission list. The span around the delete button gives the
  // tooltip an element that still receives pointer events when the button is disabled. Selection
  // changes use the updater form, so two quick toggles build on each other instead of on a stale
  // list.
  return (
    <BottomSheet onClose={onClose} label={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '85vh', maxHeight: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
          <Typography component="h2" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: s.text }}>
            {title}
          </Typography>
          {isEditing && !isSystemRole && (
            <Tooltip title="Eliminar rol">
              <span>
                <IconButton aria-label="Eliminar rol" disabled={busy} onClick={() => void remove()} sx={{ color: AppColors.errorRed }}>
                  <DeleteOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
        <Stack spacing={1.5} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          {!isEditing && (
            <>
              <TextField label="Nombre *" value={name} disabled={busy} onChange={(e) => setName(e.target.value)} />
              <TextField label="Descripción" value={description} disabled={busy} onChange={(e) => setDescription(e.target.value)} />
            </>
          )}
          <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
            <Box sx={{ flex: 1 }}>
              <SectionLabel title="Permisos" />
            </Box>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#00a34f' }}>{`${selected.length} seleccionados`}</Typography>
          </Box>
          <AsyncValueView
            value={categories}
            loading={
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress size={22} aria-label="Cargando permisos" />
              </Box>
            }
            onRetry={() => void categories.refetch()}
            data={(map) => (
              <Stack spacing={1}>
                {[...map].map(([category, permissions]) => (
                  <CategoryGroup
                    key={category}
                    category={category}
                    permissions={permissions}
                    selected={selected}
                    enabled={!busy}
                    onToggle={(code) => setSelected((current) => toggled(current, code))}
                    onSetAll={(on) =>
                      setSelected((current) =>
                        setAll(
                          current,
                          permissions.map((p) => p.code),
                          on,
                        ),
                      )
                    }
                  />
                ))}
              </Stack>
            )}
          />
          {error !== null && (
            <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
              {error}
            </Typography>
          )}
        </Stack>
        <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Button fullWidth variant="contained" size="large" disabled={busy} onClick={() => void submit()}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Guardando" /> : isEditing ? 'Guardar permisos' : 'Crear rol'}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
