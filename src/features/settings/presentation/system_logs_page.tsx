/*
 * Shows the backend's stored log entries as a list of expandable tiles that can be filtered by
 * level, copied and cleared. The chosen level lives in the page body and selects both the cell
 * that is read and the reload used by pull-to-refresh and retry. Copying and clearing are
 * asynchronous and follow one pattern: take a signal first, await the work, then speak through the
 * page's snack bar only if that signal has not been aborted. Colour and clipboard text come from
 * two exported pure functions, which can be tested without rendering.
 */
import { Clipboard } from '@capacitor/clipboard';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { KpiColors } from '../../../shared/presentation/kpi_views';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { systemLogsProvider, useSettingsActions, useSystemLogsReload } from '../application/settings_providers';
import { LogLevel, type SystemLogEntry } from '../domain/system_logs';
import { formatWall } from './wall_time';

/** Amber for warnings, red for errors and critical entries alike. */
export function levelColor(level: LogLevel): string {
  return level === LogLevel.warning ? KpiColors.amber : KpiColors.red;
}

/** One entry as it goes to the clipboard: level and logger, origin, message, then the trace. */
export function copiedText(entry: SystemLogEntry): string {
  // The order is fixed and the parts are joined by line breaks: '[WARNING] orvan.api', then
  // 'api.routes.login:42', then the message. The level is written in its `wire` form, not as the
  // Spanish label the tile shows.
  const lines = [`[${entry.level.wire}] ${entry.logger}`, entry.origin, entry.message];
  // A null trace is skipped, not joined as an empty part, so the copied text has no blank line at
  // its end.
  if (entry.exc !== null) lines.push(entry.exc);
  return lines.join('\n');
}

function DetailRow({ label, value }: { label: string; value: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: s.textMuted }}>{label.toLocaleUpperCase('es')}</Typography>
      <Typography sx={{ color: s.text, userSelect: 'text', wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The tile renders as an `li`, because the body places it directly inside a `ul`. Collapsed, it
 * cuts the message to two lines; the details repeat it in full as selectable text, so long
 * messages stay readable. Copying is left to the parent through `onCopy`, which keeps the tile
 * free of clipboard and snack bar code.
 */
function LogTile({ entry, onCopy }: { entry: SystemLogEntry; onCopy: () => void }) {
  const s = useSurfaces();
  const color = levelColor(entry.level);
  // An entry without a time shows its logger alone, with no stray separator in front. Otherwise
  // the time is printed from its wall fields, so it matches what the server wrote whatever the
  // phone's zone.
  const when = entry.ts === null ? entry.logger : `${formatWall(entry.ts, 'd MMM HH:mm:ss')} · ${entry.logger}`;
  // Material UI draws a divider through the accordion's `:before` element; it is hidden because
  // each tile has its own border and the list sets the gap.
  return (
    <Accordion
      component="li"
      disableGutters
      elevation={0}
      sx={{ border: `1px solid ${s.border}`, borderRadius: 2, bgcolor: s.surface, '&:before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ '& .MuiAccordionSummary-content': { gap: 1.5, minWidth: 0 } }}>
        <Box sx={{ width: 4, alignSelf: 'stretch', borderRadius: 2, bgcolor: color, flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: s.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {entry.message}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color }}>
              {entry.level.label}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: s.textMuted, minWidth: 0 }}>
              {when}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <DetailRow label="Origen" value={entry.origin} />
        <DetailRow label="Mensaje" value={entry.message} />
        {entry.exc !== null && (
          <Box
            component="pre"
            sx={{ m: 0, p: 1, borderRadius: 1, bgcolor: s.surfaceSubtle, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowX: 'auto' }}
          >
            {entry.exc}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<ContentCopy />} onClick={onCopy}>
            Copiar
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

const FILTERS: readonly (LogLevel | null)[] = [null, ...LogLevel.values];

/** The page "Registros del sistema": the backend's stored warnings and errors, by level. */
export function SystemLogsPage({ onBack }: { onBack?: () => void }) {
  // The body is a component of its own because it calls `usePageSnack`, and it has to be rendered
  // inside the scope for that hook to find it.
  return (
    <PageSnackScope>
      <SystemLogsBody onBack={onBack} />
    </PageSnackScope>
  );
}

function SystemLogsBody({ onBack }: { onBack?: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  // `copy` and `confirmClear` each take a signal from here before their first await. Taken later,
  // it could not tell them that something had ended the action in the meantime.
  const nextSignal = useActionSignal();
  const actions = useSettingsActions();
  // The level shown; every visit starts with all of them.
  const [systemLogsFilter, setSystemLogsFilter] = useState<LogLevel | null>(null);
  // The cell and the reload below must get the same filter; with different ones, a pull would
  // refresh a list other than the one on screen.
  const logs = useCell(systemLogsProvider(services, systemLogsFilter));
  const reload = useSystemLogsReload(systemLogsFilter);

  // A refused write is caught and kept as a flag, so success and failure share the one aborted
  // check at the end. The caller discards the promise, so a rejection let through here would go
  // unhandled.
  async function copy(entry: SystemLogEntry) {
    const signal = nextSignal();
    let copied = true;
    try {
      await Clipboard.write({ string: copiedText(entry) });
    } catch {
      // A clipboard the browser or the system refuses.
      copied = false;
    }
    if (!signal.aborted) notify(copied ? 'Registro copiado.' : 'No se pudo copiar el registro.');
  }

  // Asks first, then clears. The dialog is opened through the host read from the app services, and
  // its answer may come much later, so the signal is checked again after each await.
  async function confirmClear() {
    const signal = nextSignal();
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Vaciar registros',
      message: 'Se borrarán todos los avisos y errores guardados. No afecta al funcionamiento del sistema, pero se pierde el rastro de lo que ya ha ocurrido.',
      confirmLabel: 'Vaciar',
      confirmColor: KpiColors.red,
    });
    // A 'yes' given after the signal was aborted clears nothing: the deletion has not been sent
    // yet, so leaving here is still free of effects.
    if (!yes || signal.aborted) return;
    try {
      // No level is passed, so the filter on screen does not narrow what is deleted; the dialog's
      // text speaks of all entries for that reason. The number that comes back goes into the
      // message.
      const cleared = await actions.clearLogs();
      if (!signal.aborted) notify(`${cleared} entradas borradas.`);
    } catch (error) {
      // A null text means the failure has nothing to tell the user, and no snack bar is shown.
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) notify(text);
    }
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar
        title="Registros del sistema"
        showBell={false}
        onBack={onBack}
        actions={
          <Tooltip title="Vaciar registros">
            <IconButton aria-label="Vaciar registros" onClick={() => void confirmClear()}>
              <DeleteSweepOutlined />
            </IconButton>
          </Tooltip>
        }
        bottom={
          <Box role="radiogroup" aria-label="Nivel" sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>
            {FILTERS.map((level) => {
              const selected = level === systemLogsFilter;
              return (
                <Chip
                  key={level?.wire ?? 'all'}
                  role="radio"
                  aria-checked={selected}
                  label={level?.label ?? 'Todos'}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => setSystemLogsFilter(level)}
                />
              );
            })}
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          <AsyncValueView
            value={logs}
            onRetry={() => void reload()}
            isEmpty={(r) => r.logs.length === 0}
            empty={<EmptyState message="No hay incidencias registradas." icon={CheckCircleOutlined} />}
            data={(r) => (
              <Box component="ul" aria-label="Registros" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {r.logs.map((entry, i) => (
                  <LogTile key={i} entry={entry} onCopy={() => void copy(entry)} />
                ))}
              </Box>
            )}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}
