/*
 * Shows the watchdog's two switches, the health of its containers, and its latest pipeline runs
 * and events. The page reads two independent cells, configuration and status, so a failure in one
 * leaves the other part usable. A flipped switch goes through one mutation hook, and a refusal
 * comes back as a snack bar message while the switch returns to its earlier value. Pure functions
 * choose colours and labels, and small row components draw them. The status is read in two ways:
 * strictly for the containers and their pill, loosely for the runs and events.
 */
import { Box, CircularProgress, Divider, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { KpiColors, StatusPill } from '../../../shared/presentation/kpi_views';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useMutateEach } from '../../../shared/presentation/use_mutate_each';
import { useWatchdogSwitch, watchdogSettingsProvider, watchdogStatusProvider } from '../application/settings_providers';
import type { WatchdogConfigChange } from '../domain/watchdog_records';
import { PipelineStopReason, type PipelineRun, type WatchdogContainerHealth, type WatchdogEvent } from '../domain/watchdog_records';
import { formatWall } from './wall_time';

/** Red when unhealthy, else green when running, else amber. */
export function containerColor(container: WatchdogContainerHealth): string {
  // Health has to be tested before the running state, because a container can be running and
  // unhealthy at once; the other order would paint it green.
  if (container.isUnhealthy) return KpiColors.red;
  return container.isRunning ? KpiColors.brandGreen : KpiColors.amber;
}

/** The colour and the right-hand label of a pipeline run; `muted` for a run that simply ended. */
export function runLook(run: PipelineRun, muted: string): { color: string; label: string } {
  // A missing end time alone decides that the run is still going, before the duration or stop
  // reason is looked at.
  if (run.endedAt === null) return { color: KpiColors.brandGreen, label: 'En marcha' };
  // The duration wins when there is one, and the reason's label fills in otherwise. A run ended by
  // an error after '1 h' reads '1 h' in red; a manual stop without a duration reads 'Parada
  // manual' in the muted colour.
  const label = run.durationLabel ?? run.stopReason.label;
  if (run.stopReason === PipelineStopReason.error) return { color: KpiColors.red, label };
  if (run.stopReason === PipelineStopReason.watchdogRestart) return { color: KpiColors.amber, label };
  // The muted colour comes in as an argument because it belongs to the theme, which is read with a
  // hook; this keeps the function callable outside a component.
  return { color: muted, label };
}

/** Green for a result that reads as success, whatever its case; amber otherwise. */
export function eventResultColor(result: string): string {
  // Lowercasing comes first so that the search for a part of the text ignores case: 'Restart_OK'
  // becomes 'restart_ok', contains 'ok' and is green. An unknown word falls to amber, not red.
  const lower = result.toLowerCase();
  return lower.includes('ok') || lower.includes('success') ? KpiColors.brandGreen : KpiColors.amber;
}

function SectionTitle({ title, pill }: { title: string; pill?: ReactNode }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: s.textMuted }}>
        {title.toLocaleUpperCase('es')}
      </Typography>
      {pill}
    </Box>
  );
}

/**
 * The switch is fully controlled and keeps no state of its own: it shows `value` and passes the
 * wanted value to `onChange`. That is why it moves back by itself when the configuration returns
 * to its old value. The title doubles as the input's accessible name, which is also how the test
 * finds it.
 */
function SwitchRow({ title, subtitle, value, onChange }: { title: string; subtitle: string; value: boolean; onChange: (value: boolean) => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: s.textMuted }}>{subtitle}</Typography>
      </Box>
      <Switch checked={value} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * Health is printed when known and the plain state otherwise, so a container without a health
 * value still says something, for example 'exited' in amber. Dot and text share one colour.
 */
function ContainerRow({ container }: { container: WatchdogContainerHealth }) {
  const s = useSurfaces();
  const color = containerColor(container);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.75 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: s.text }}>
        {container.name}
      </Typography>
      <Typography sx={{ fontSize: 13, color }}>{container.health ?? container.state}</Typography>
    </Box>
  );
}

/**
 * The stop reason is always on the second line, so it is not lost when `runLook` puts the duration
 * in the label on the right. An unknown start gets a text of its own because `formatWall` needs a
 * real time to format.
 */
function PipelineRunRow({ run }: { run: PipelineRun }) {
  const s = useSurfaces();
  const { color, label } = runLook(run, s.textMuted);
  return (
    <Box component="li" sx={{ mx: 2, mb: 1, pl: 1.5, py: 0.5, borderLeft: `3px solid ${color}` }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography sx={{ flex: 1, color: s.text }}>{run.startedAt === null ? 'Inicio desconocido' : formatWall(run.startedAt, 'd MMM HH:mm')}</Typography>
        <Typography sx={{ color }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{`${run.sourcesCount} fuentes · ${run.stopReason.label}`}</Typography>
      {run.errorMessage !== null && (
        <Typography sx={{ fontSize: 13, color: KpiColors.red, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {run.errorMessage}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Only hour and minute are shown, and a dash when the time is missing. The detail line appears
 * only when there is a detail, cut to two lines.
 */
function EventRow({ event }: { event: WatchdogEvent }) {
  const s = useSurfaces();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 0.75 }}>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: s.textMuted }}>
        {event.createdAt === null ? '—' : formatWall(event.createdAt, 'HH:mm')}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text, fontSize: 14 }}>{`${event.eventType} · ${event.containerOrService}`}</Typography>
        {event.detail !== null && (
          <Typography sx={{ fontSize: 12, color: s.textMuted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {event.detail}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: eventResultColor(event.result) }}>{event.result}</Typography>
    </Box>
  );
}

/**
 * One element serves both the configuration and the containers while they load. It depends on no
 * props or theme hook, so it can be built once outside the components.
 */
const smallSpinner = (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
    <CircularProgress size={20} />
  </Box>
);

/** The page "Watchdog": its two automatic actions, the containers' health, pipeline runs and events. */
export function WatchdogSettingsPage({ onBack }: { onBack: () => void }) {
  // The scope has to be above the body, since the body itself asks for the snack bar with
  // `usePageSnack`.
  return (
    <PageSnackScope>
      <WatchdogSettingsBody onBack={onBack} />
    </PageSnackScope>
  );
}

function WatchdogSettingsBody({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  // Every flip is told its own refusal, also when another follows before the answer.
  const flip = useMutateEach(useWatchdogSwitch());
  // Two separate cells: the switches wait only for the configuration, and a status that fails to
  // load does not take them away.
  const config = useCell(watchdogSettingsProvider(services));
  const status = useCell(watchdogStatusProvider(services));

  // A refusal is told only while the page shows; the switch goes back either way.
  const toggle = (change: WatchdogConfigChange) =>
    flip(change, {
      onError: (error) => {
        // Just the message of an `ApiException` is put before the user; an error of another kind
        // produces no snack bar here.
        if (error instanceof ApiException) notify(error.message);
      },
    });

  // Set only while the latest state is a success. During loading or after an error it is
  // undefined, even if the cell still holds earlier data, so the containers and the pill do not
  // present an old health reading as current.
  const plain = status.status === 'success' ? status.data : undefined;
  // Starts as the spinner and is replaced on success or on error, so any other status leaves the
  // spinner in place.
  let containers: ReactNode = smallSpinner;
  if (plain !== undefined) {
    containers = (
      <Box component="ul" aria-label="Contenedores" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {plain.containers.map((c, i) => (
          <ContainerRow key={`${c.name}-${i}`} container={c} />
        ))}
      </Box>
    );
  } else if (status.status === 'error') {
    // The server's own message is preferred; other errors get a fixed text. The alert role lets
    // screen readers announce it when it appears.
    containers = (
      <Typography role="alert" sx={{ px: 2, color: KpiColors.red }}>
        {status.error instanceof ApiException ? status.error.message : 'No se pudo consultar el watchdog.'}
      </Typography>
    );
  }
  // Unlike `plain`, this takes whatever data the cell holds, whatever its status. Runs and events
  // are history, so they can stay on screen during a failed refresh while the container section
  // shows the error.
  const kept = status.data;
  const pill =
    plain === undefined ? undefined : plain.unhealthyCount === 0 ? (
      <StatusPill label="Todos sanos" color={KpiColors.brandGreen} />
    ) : (
      <StatusPill label={`${plain.unhealthyCount} con problemas`} color={KpiColors.red} />
    );

  // Runs are cut to the first 10 and events to the first 15, in the order the status lists them,
  // with no sorting here. An empty list drops its title too, so no heading stands over nothing.
  // The subtitles take their intervals from the configuration, so they follow the server's polling
  // settings.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Watchdog" showBell={false} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <AsyncValueView
          value={config}
          loading={smallSpinner}
          onRetry={() => void config.refetch()}
          data={(c) => (
            <>
              <SwitchRow
                title="Arranque automático del pipeline"
                subtitle={`Si el watchdog encuentra el pipeline parado, lo arranca. Comprueba cada ${c.pipelinePollSeconds} s.`}
                value={c.autoStartPipeline}
                onChange={(v) => toggle({ autoStartPipeline: v })}
              />
              <SwitchRow
                title="Reiniciar contenedores no sanos"
                subtitle={`Reinicia lo que Docker marque como «unhealthy». Comprueba cada ${c.healthPollSeconds} s.`}
                value={c.unhealthyRestartEnabled}
                onChange={(v) => toggle({ unhealthyRestartEnabled: v })}
              />
            </>
          )}
        />
        <Divider />
        <SectionTitle title="Contenedores" pill={pill} />
        {containers}
        {kept !== undefined && kept.pipelineRuns.length > 0 && (
          <>
            <SectionTitle title="Ejecuciones del pipeline" />
            <Box component="ul" aria-label="Ejecuciones del pipeline" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {kept.pipelineRuns.slice(0, 10).map((run, i) => (
                <PipelineRunRow key={i} run={run} />
              ))}
            </Box>
          </>
        )}
        {kept !== undefined && kept.recentEvents.length > 0 && (
          <>
            <SectionTitle title="Eventos recientes" />
            <Box component="ul" aria-label="Eventos recientes" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {kept.recentEvents.slice(0, 15).map((event, i) => (
                <EventRow key={i} event={event} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
