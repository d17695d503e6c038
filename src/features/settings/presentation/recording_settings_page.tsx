/*
 * Lets a user read and change how the server records, choose the disk it writes to, and start a
 * cleanup or a restart. Two values are read separately, the configuration and the disk list, and
 * the rows are drawn from them with no local copy of a setting. A tap runs an action directly or
 * first opens a dialog whose promise gives the chosen value, or undefined when nothing was chosen.
 * Configuration edits end in one save function, while cleanup and restart share a second wrapper.
 * Both raise the same busy flag, which disables the controls on the page, and both report through
 * the page snack.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AutoDeleteOutlined from '@mui/icons-material/AutoDeleteOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServices from '@mui/icons-material/CleaningServices';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Timelapse from '@mui/icons-material/Timelapse';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  LinearProgress,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { RecordingConfigChange } from '../domain/recording_records';
import { availableDisksProvider, recordingSettingsProvider, useRecordingSettings, useSettingsActions } from '../application/settings_providers';
import type { DiskInfo, RecordingConfig } from '../domain/recording_records';
import { DirectoryPickerSheet } from './directory_picker_sheet';
import { formatBytes } from './format_bytes';

/**
 * Kept here for the middle band of diskColor; the other two bands take their colour from
 * AppColors.
 */
const AMBER = '#f59e0b';

/** A whole number from 1 to `max`, spaces around it allowed; null for anything else. */
export function parseWholeInRange(text: string, max: number): number | null {
  // Trimming comes first because the pattern below is anchored at both ends: " 30 " becomes "30"
  // and passes, while "3 0" still fails.
  const trimmed = text.trim();
  // The pattern has to run before Number, which also accepts forms such as "1e2" (100) and "0x10"
  // (16). A sign is let through here, so "+5" gives 5, and "-3" is turned down by the range test
  // instead.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Both ends are included: with a max of 240, "240" gives 240, while "0" and "241" give null. A
  // digit string too long for an exact number becomes a huge value or Infinity, and the upper
  // bound rejects that too.
  return n >= 1 && n <= max ? n : null;
}

/** Red from 90 % used, amber from 75 %, green below. */
export function diskColor(percentUsed: number): string {
  // The higher limit must be tested first, since 92 would also satisfy the 75 test below and come
  // out amber. The value is compared unrounded: 89.6 is still amber although DiskCard prints it as
  // 90 %.
  if (percentUsed >= 90) return AppColors.errorRed;
  if (percentUsed >= 75) return AMBER;
  return AppColors.accentGreen;
}

/**
 * Edits one number as text and hands the result to onClose. It saves nothing itself: pickNumber
 * opens it, waits for the value and passes it on to update.
 */
function NumberDialog({
  title,
  current,
  max,
  suffix,
  onClose,
}: {
  title: string;
  current: number;
  /**
   * Highest value accepted; the lowest is fixed at 1 by parseWholeInRange. The page passes 240 for
   * the segment length and 365 for the retention.
   */
  max: number;
  suffix: string;
  /**
   * Called with a number to accept, and without an argument to leave the setting as it is.
   */
  onClose: (value?: number) => void;
}) {
  // Held as a string so the field can be empty or half typed while editing. The current value only
  // seeds the first render; a later change of the prop does not overwrite what was typed.
  const [text, setText] = useState(String(current));
  // Text that does not parse turns from null into undefined, the same result as Cancelar: the
  // dialog closes and pickNumber sends nothing. With max 365, "30" closes with 30 and "400" closes
  // with no value.
  const save = () => onClose(parseWholeInRange(text, max) ?? undefined);
  // The arrow functions around onClose keep the event that MUI passes to its handlers from
  // arriving as the chosen value. Enter and Guardar both go through save, so they follow the same
  // parsing.
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': title },
            input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button onClick={save}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One setting with its present value. Leaving out onTap does two things at once: the button is
 * disabled and the chevron disappears, which is how the page locks its rows during an action.
 */
function SettingRow({ icon: Icon, title, value, hint, onTap }: { icon: SvgIconComponent; title: string; value: string; hint?: string; onTap?: () => void }) {
  const s = useSurfaces();
  // The text box needs minWidth 0 so that it may shrink below its content inside the flex row; a
  // long folder path is then cut after two lines instead of pushing the chevron out.
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Icon sx={{ fontSize: 20, color: s.textSecondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>{title}</Typography>
        <Typography
          sx={{
            color: AppColors.accentGreen,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {value}
        </Typography>
        {hint !== undefined && <Typography sx={{ fontSize: 12, color: s.textMuted }}>{hint}</Typography>}
      </Box>
      {onTap !== undefined && <ChevronRight sx={{ color: s.textMuted }} />}
    </ButtonBase>
  );
}

/**
 * Draws one disk as a tappable list item. The "EN USO" mark takes precedence, so the note about
 * write permission appears only on a disk that is not the current one. The caller decides whether
 * a tap is possible by passing or omitting onTap.
 */
function DiskCard({ disk, onTap }: { disk: DiskInfo; onTap?: () => void }) {
  const s = useSurfaces();
  // Clamped to 0–1 because the progress bar expects a value from 0 to 100: a reading of 104 fills
  // the bar to 100 and one of -2 leaves it at 0. The colour and the printed percentage use the
  // unclamped reading.
  const fill = Math.min(1, Math.max(0, disk.percentUsed / 100));
  const color = diskColor(disk.percentUsed);
  return (
    <ButtonBase
      component="li"
      data-testid="disk-card"
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: s.text }}>
          {disk.mountpoint}
        </Typography>
        {disk.isCurrent ? (
          <Box
            component="span"
            sx={{ px: 0.75, borderRadius: 1, bgcolor: alpha(AppColors.accentGreen, 0.15), color: AppColors.accentGreen, fontSize: 11, fontWeight: 700 }}
          >
            EN USO
          </Box>
        ) : (
          !disk.writable && <Typography sx={{ fontSize: 12, color: s.textMuted }}>Sin permiso de escritura</Typography>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={fill * 100}
        aria-label={`Uso de ${disk.mountpoint}`}
        sx={{ height: 6, borderRadius: 3, my: 1, bgcolor: s.surfaceSubtle, '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>
        {`${formatBytes(disk.freeBytes)} libres de ${formatBytes(disk.totalBytes)} · ${Math.round(disk.percentUsed)} % usado`}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The hint sits outside the button, so it stays readable at normal strength while busy disables
 * the button, and it is not part of the button's accessible name.
 */
function ActionButton({ icon: Icon, label, hint, busy, onTap }: { icon: SvgIconComponent; label: string; hint: string; busy: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Button fullWidth variant="outlined" disabled={busy} startIcon={<Icon sx={{ fontSize: 18 }} />} onClick={onTap}>
        {label}
      </Button>
      <Typography sx={{ fontSize: 12, color: s.textMuted, mt: 0.5 }}>{hint}</Typography>
    </Box>
  );
}

/** The page "Grabaciones continuas": the server's recording configuration, its disks and its upkeep. */
export function RecordingSettingsPage({ onBack }: { onBack: () => void }) {
  // The body is a component of its own so that its usePageSnack call runs inside PageSnackScope,
  // not above it.
  return (
    <PageSnackScope>
      <RecordingSettingsBody onBack={onBack} />
    </PageSnackScope>
  );
}

function RecordingSettingsBody({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const recording = useRecordingSettings();
  const actions = useSettingsActions();
  // Configuration and disks are separate cells, each with its own retry. A disk list that fails to
  // load therefore affects only its section, and the settings above it stay usable.
  const config = useCell(recordingSettingsProvider(services));
  const disks = useCell(availableDisksProvider(services));
  // One flag for the whole page: while a save, a cleanup or a restart runs, none of the others can
  // be started from its controls.
  const [busy, setBusy] = useState(false);
  const dialogs = services.read(dialogHostProvider);

  // Each action below holds the busy flag for its call and always lets go of it.
  async function update(change: RecordingConfigChange) {
    // Taken before the first await, so that the code after the call can tell whether this action
    // still counts. Once the signal is aborted, neither a message nor a state change follows.
    const signal = nextSignal();
    setBusy(true);
    try {
      // Callers pass only the field they change, for example { retentionDays: 30 }, so a save does
      // not send back the other values this page happens to show.
      await recording.save(change);
      if (signal.aborted) return;
      notify('Configuración guardada.');
    } catch (error) {
      // An ApiException carries its own message, which is shown as it is; any other error gets the
      // general text. The error ends here, which is why callers can drop the promise with void.
      if (!signal.aborted) notify(error instanceof ApiException ? error.message : 'No se pudo guardar.');
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  }

  // Opens the number dialog and calls then only if a value came back. The busy flag is not raised
  // while the dialog is open, only once then reaches update.
  async function pickNumber(current: number, max: number, suffix: string, title: string, then: (n: number) => Promise<void>) {
    const value = await dialogs.show<number>((close) => <NumberDialog title={title} current={current} max={max} suffix={suffix} onClose={close} />);
    if (value !== undefined) await then(value);
  }

  async function pickDirectory(current: string) {
    const path = await dialogs.show<string>((close) => <DirectoryPickerSheet initialPath={current} onClose={close} />);
    if (path !== undefined) await update({ outputDir: path });
  }

  // Shared frame for the upkeep actions: done turns the result into the message to show. The
  // default signal is created at call time and only when none is passed, so a caller that already
  // waited for something can hand in its earlier one.
  async function runGuarded<T>(call: () => Promise<T>, done: (result: T) => string, signal = nextSignal()) {
    setBusy(true);
    try {
      const result = await call();
      if (!signal.aborted) notify(done(result));
    } catch (error) {
      // A null text means there is nothing to tell the user about this error, and the action then
      // ends without a message.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  }

  // The result is the number of segments: 12 gives "Limpieza completada: 12 segmentos."
  const runCleanup = () =>
    runGuarded(
      () => actions.runRecordingCleanup(),
      (count) => `Limpieza completada: ${count} segmentos.`,
    );

  async function restartPipeline() {
    // Requested before the confirmation, so one signal covers both the dialog and the restart. An
    // abort while the question is open stops the restart even if the answer is yes.
    const signal = nextSignal();
    const yes = await showConfirmDialog(dialogs, {
      title: 'Reiniciar pipeline',
      message: 'Las cámaras dejarán de grabar unos segundos mientras se reinicia.',
      confirmLabel: 'Reiniciar',
    });
    if (!yes || signal.aborted) return;
    await runGuarded(
      () => actions.restartRecordingPipeline(),
      (message) => message,
      signal,
    );
  }

  // Draws the page for a loaded configuration. It closes over busy and disks, so the rows follow
  // both without being given them as arguments.
  const body = (c: RecordingConfig) => {
    // Rows and disk cards receive their onTap only when idle; the switch and the action buttons
    // take busy directly. A disk must also be writable before a tap can make its mount point the
    // output folder.
    const idle = !busy;
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: s.text }}>Grabación activa</Typography>
            <Typography sx={{ fontSize: 13, color: s.textMuted }}>
              {c.enabled ? 'Las cámaras están grabando de forma continua.' : 'No se está grabando nada.'}
            </Typography>
          </Box>
          <Switch
            checked={c.enabled}
            disabled={busy}
            onChange={(_e, value) => void update({ enabled: value })}
            slotProps={{ input: { 'aria-label': 'Grabación activa' } }}
          />
        </Box>
        <Divider />
        <SettingRow
          icon={FolderOutlined}
          title="Carpeta de destino"
          value={c.outputDir === '' ? 'Sin definir' : c.outputDir}
          onTap={idle ? () => void pickDirectory(c.outputDir) : undefined}
        />
        <SettingRow
          icon={Timelapse}
          title="Duración de cada segmento"
          value={`${c.segmentMin} min`}
          onTap={idle ? () => void pickNumber(c.segmentMin, 240, 'minutos', 'Duración del segmento', (n) => update({ segmentMin: n })) : undefined}
        />
        <SettingRow
          icon={AutoDeleteOutlined}
          title="Retención"
          value={`${c.retentionDays} días`}
          hint="Pasado ese plazo, la limpieza borra los segmentos."
          onTap={idle ? () => void pickNumber(c.retentionDays, 365, 'días', 'Días de retención', (n) => update({ retentionDays: n })) : undefined}
        />
        <Typography sx={{ px: 2, pt: 2, pb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: s.textMuted }}>DISCOS</Typography>
        <AsyncValueView
          value={disks}
          onRetry={() => void disks.refetch()}
          loading={
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={20} />
            </Box>
          }
          data={(list) => (
            <Box component="ul" aria-label="Discos" sx={{ listStyle: 'none', m: 0, px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {list.disks.map((disk) => (
                <DiskCard key={disk.mountpoint} disk={disk} onTap={idle && disk.writable ? () => void update({ outputDir: disk.mountpoint }) : undefined} />
              ))}
            </Box>
          )}
        />
        <ActionButton
          icon={CleaningServices}
          label="Ejecutar limpieza ahora"
          hint={`Borra lo que supere los ${c.retentionDays} días.`}
          busy={busy}
          onTap={() => void runCleanup()}
        />
        <ActionButton
          icon={RestartAlt}
          label="Reiniciar pipeline de grabación"
          hint="Necesario tras cambiar la carpeta de destino."
          busy={busy}
          onTap={() => void restartPipeline()}
        />
      </Box>
    );
  };

  // The app bar stays outside AsyncValueView, so going back is possible while the configuration
  // loads or after it failed. The box below needs minHeight 0, or it would grow with its content
  // and the inner scroll area would not scroll.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Grabaciones continuas" showBell={false} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AsyncValueView value={config} onRetry={() => void config.refetch()} data={body} />
      </Box>
    </Box>
  );
}
