/*
 * Lists the configured alert levels and lets the user create, edit and delete them. The page
 * watches the shared levels cell and redraws from it, so changes made through the level actions
 * show up without the page editing its own copy. A tap on a card or on the floating button opens
 * the editor in the dialog host, and the editor does its own saving and reporting. Deleting is
 * handled here: it asks first, sends the request, then reports the result in a snack. One flag on
 * the page blocks the delete buttons while a request is under way.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { Box, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useState, type MouseEvent } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors, argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { OpenableRow } from '../../../shared/presentation/openable_row';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { alertLevelsProvider, useAlertLevels } from '../application/alert_levels';
import type { AlertLevel } from '../domain/alert_level';
import { AlertLevelEditorSheet } from './alert_level_editor_sheet';

/**
 * Used at rest and again on hover, so the button does not take on the theme's own hover colour.
 */
const NEW_LEVEL_GREEN = '#00cd63';

/** By order, then by label compared by code units, so capitals come first. */
function sorted(levels: readonly AlertLevel[]): AlertLevel[] {
  // Sorts a copy, because `sort` works in place and the array belongs to the shared cell. Equal
  // orders give 0, which lets `||` move on to the label: with order 1 for both, `Zeta` comes
  // before `alfa`. Levels equal in both keep the order they came in.
  return [...levels].sort((a, b) => a.sortOrder - b.sortOrder || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** Opens the editor; a new level is offered the place after the last one. */
async function openEditor(services: AppServices, levels: readonly AlertLevel[], level?: AlertLevel): Promise<void> {
  // Orders 0, 5 and 2 give 6: the highest counts, not the number of levels. The empty list needs
  // its own case because `Math.max()` without arguments is -Infinity, and adding 1 would not
  // change that. When a level is edited the number is passed along too, but the editor uses the
  // level's own order.
  const suggested = levels.length === 0 ? 0 : Math.max(...levels.map((l) => l.sortOrder)) + 1;
  await services.read(dialogHostProvider).show<void>((close) => <AlertLevelEditorSheet level={level} suggestedSortOrder={suggested} onClose={() => close()} />);
}

/** The configured alert levels: create, edit and delete them. */
export function AlertLevelsPage() {
  const services = useAppServices();
  // Subscribes the page to the levels, so a reload or a change redraws the list and the count in
  // the title bar.
  const levels = useCell(alertLevelsProvider(services));
  const actions = useAlertLevels();
  const nextSignal = useActionSignal();
  // One flag for the whole list, not one per card: while a level is being deleted, no other delete
  // can be started.
  const [deleting, setDeleting] = useState(false);
  // Stands in for the list while there is no data, so the button for a new level works then too
  // and suggests order 0.
  const current = levels.data ?? [];

  // The page, not the card, decides whether to report: a deleted level's card is gone by then.
  async function remove(level: AlertLevel) {
    // Taken before the question is asked, so an abort while the dialog is open also stops the
    // delete.
    const signal = nextSignal();
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Eliminar nivel',
      message:
        `Se eliminará el nivel «${level.label}». Las personas y alertas que lo tengan asignado se quedarán con una ` +
        'clave que ya no existe, y se mostrarán sin color hasta que se les asigne otro nivel.',
      confirmLabel: 'Eliminar',
      confirmColor: AppColors.errorRed,
    });
    // Cancelling and dismissing the dialog both end here, before anything is sent.
    if (!yes || signal.aborted) return;
    const snack = services.read(appSnackProvider);
    // Set after the answer, so a declined dialog has nothing to undo.
    setDeleting(true);
    try {
      await actions.delete(level.id);
    } catch (error) {
      // Worked out before the signal is looked at, so an error that this function does not turn
      // into text or null goes up even when the signal is aborted.
      const text = serverFailureText(error);
      if (!signal.aborted) {
        setDeleting(false);
        // A null text means there is nothing to tell the user; the buttons are enabled again all
        // the same.
        if (text !== null) snack.show(text);
      }
      return;
    }
    if (signal.aborted) return;
    // Unlike the editor, which closes after a save, the page stays open, so the flag must be
    // cleared on success as well.
    setDeleting(false);
    // The label comes from the level handed to this call, so it is still at hand after the level
    // has left the list.
    snack.show(`Nivel «${level.label}» eliminado.`);
  }

  // The outer box is positioned so that the floating button is anchored to the page and does not
  // scroll with the list. `minHeight: 0` lets the middle part shrink below the height of its
  // content; without it a long list would stretch the column. The count is shown for a successful
  // load alone, so a failure is not presented as a number of levels.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Niveles de alerta" subtitle={levels.status === 'success' ? `${levels.data.length} niveles configurados` : undefined} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => actions.reload()}>
          <AsyncValueView
            value={levels}
            onRetry={() => void actions.reload()}
            isEmpty={(list) => list.length === 0}
            empty={<EmptyState message="No hay niveles configurados todavía." icon={LayersOutlined} />}
            data={(list) => (
              <LevelList
                levels={list}
                deleting={deleting}
                onOpen={(level) => void openEditor(services, list, level)}
                onDelete={(level) => void remove(level)}
              />
            )}
          />
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        onClick={() => void openEditor(services, current)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          bgcolor: NEW_LEVEL_GREEN,
          color: '#000',
          textTransform: 'none',
          fontWeight: 700,
          '&:hover': { bgcolor: NEW_LEVEL_GREEN },
        }}
      >
        <Add sx={{ mr: 1 }} />
        Nuevo nivel
      </Fab>
    </Box>
  );
}

/**
 * Sorts on each render, so callers may pass the levels in any order. The large bottom padding lets
 * the last card scroll clear of the floating button.
 */
function LevelList({
  levels,
  deleting,
  onOpen,
  onDelete,
}: {
  levels: readonly AlertLevel[];
  /**
   * Disables the delete button of each card that has a working one; opening a card stays possible
   * meanwhile.
   */
  deleting: boolean;
  onOpen: (level: AlertLevel) => void;
  onDelete: (level: AlertLevel) => void;
}) {
  const s = useSurfaces();
  return (
    <Box sx={{ p: 2, pb: 12 }}>
      <Typography sx={{ fontSize: 13, color: s.textSecondary, mb: 1.5 }}>
        Define las etiquetas, colores y orden de los niveles disponibles al registrar personas.
      </Typography>
      <Box component="ul" aria-label="Niveles" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {sorted(levels).map((level) => (
          <LevelCard key={level.id} level={level} deleting={deleting} onOpen={() => onOpen(level)} onDelete={() => onDelete(level)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Keeps a click on the delete area from bubbling up to the row, which would open the editor as
 * well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * The default level gets a disabled delete button wrapped in a span: a disabled button fires no
 * pointer events, so the span is what triggers the tooltip explaining why. The span also stops
 * clicks, so tapping the disabled button does not open the editor. Any other level gets a working
 * button that is blocked while a delete is running.
 */
function LevelCard({ level, deleting, onOpen, onDelete }: { level: AlertLevel; deleting: boolean; onOpen: () => void; onDelete: () => void }) {
  const s = useSurfaces();
  return (
    <Box component="li">
      <OpenableRow
        data-testid="level-card"
        onOpen={onOpen}
        sx={{
          width: '100%',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          border: `1px solid ${s.border}`,
          bgcolor: s.surface,
        }}
        before={<Box sx={{ width: 28, height: 28, flex: 'none', borderRadius: 1.5, bgcolor: argbToCss(HexColor.parse(level.color)) }} />}
        after={
          level.isDefault ? (
            <Tooltip title="El nivel por defecto no se puede eliminar">
              <span onClick={stop}>
                <IconButton disabled aria-label="Eliminar" sx={{ opacity: 0.4 }}>
                  <DeleteOutlined />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <Tooltip title="Eliminar">
              <IconButton
                aria-label="Eliminar"
                disabled={deleting}
                onClick={(e) => {
                  // Without this the same tap would ask for confirmation and open the editor at
                  // once.
                  stop(e);
                  onDelete();
                }}
                sx={{ color: AppColors.errorRed }}
              >
                <DeleteOutlined />
              </IconButton>
            </Tooltip>
          )
        }
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: s.text, minWidth: 0 }}>
              {level.label}
            </Typography>
            {level.isDefault && (
              <Box
                component="span"
                sx={{
                  flex: 'none',
                  px: 0.75,
                  borderRadius: 1,
                  border: `1px solid ${s.border}`,
                  fontSize: 10,
                  fontWeight: 700,
                  letterSpacing: 0.6,
                  color: s.textSecondary,
                }}
              >
                POR DEFECTO
              </Box>
            )}
          </Box>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: s.textMuted }}>{`${level.value} · orden ${level.sortOrder}`}</Typography>
        </Box>
      </OpenableRow>
    </Box>
  );
}
