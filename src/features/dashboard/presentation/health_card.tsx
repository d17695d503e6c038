/*
 * Shows the state of the server and its components in a card. The polled result is first reduced
 * to one of three views, and that view alone decides both the pill in the header and what stands
 * under it: component rows for a reply, a sentence for a failure, nothing while waiting. The
 * wording of the figures is kept in plain functions apart from the markup, so it can be checked
 * without rendering.
 */
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import { Box, Card, CircularProgress, Typography } from '@mui/material';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { KpiColors, StatusPill } from '../../../shared/presentation/kpi_views';
import { systemHealthProvider } from '../application/dashboard_providers';
import type { HealthComponent, HealthResponse } from '../domain/metrics_records';

/** "3 seguimientos · cola 0", from what the pipeline reported; null for nothing. */
export function pipelineDetail(component: HealthComponent): string | null {
  // Tests for null and not for truth, so a 0 is still shown. With 3 tracks and no reported queue
  // depth the text is "3 seguimientos", without a separator.
  const parts: string[] = [];
  if (component.activeTracks !== null) parts.push(`${component.activeTracks} seguimientos`);
  if (component.recognitionQueueDepth !== null) parts.push(`cola ${component.recognitionQueueDepth}`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * The person count decides whether there is a text at all; a missing sample count reads as 0, so
 * 12 persons alone give "12 personas · 0 muestras".
 */
export function faceDbDetail(component: HealthComponent): string | null {
  return component.persons === null ? null : `${component.persons} personas · ${component.totalEmbeddings ?? 0} muestras`;
}

/** What the card shows for the health cell: a reply, a spent failure, or a wait (first load or a retry). */
export type HealthView = { readonly kind: 'reply'; readonly health: HealthResponse } | { readonly kind: 'failed' } | { readonly kind: 'waiting' };

export function healthView(result: { status: string; data: HealthResponse | undefined; failureCount: number }): HealthView {
  // Must come before the failure count: a spent query has failures too and would otherwise read as
  // waiting forever. A reply kept from earlier is not shown in this case.
  if (result.status === 'error') return { kind: 'failed' };
  // A retry pending after a failure reads as loading, not as the reply before it.
  if (result.failureCount > 0 || result.data === undefined) return { kind: 'waiting' };
  // Reached only with data present and no failure since, so the card can read the reply without
  // further checks.
  return { kind: 'reply', health: result.data };
}

/** The server's health, polled while the card is built. */
export function HealthCard() {
  const s = useSurfaces();
  const services = useAppServices();
  // The whole card draws from this one value, so the pill and the rows cannot disagree.
  const view = healthView(useCell(systemHealthProvider(services)));
  let pill;
  if (view.kind === 'reply') {
    // A healthy server gets a Spanish word; any other status is shown as the server wrote it. The
    // colour follows the raw status in both cases.
    const status = view.health.status;
    pill = <StatusPill label={view.health.isHealthy ? 'Operativo' : status} color={StatusPill.colorForStatus(status)} />;
  } else if (view.kind === 'failed') {
    pill = <StatusPill label="Sin respuesta" color={KpiColors.red} />;
  } else {
    pill = <CircularProgress size={14} thickness={5} aria-label="Consultando el estado" data-testid="health-waiting" sx={{ color: s.textMuted }} />;
  }
  // The vectors line for Milvus appears only when a count was reported. A null detail is passed on
  // as it is, because the row has its own substitute for it.
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="health-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MonitorHeartOutlined sx={{ color: s.textSecondary, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 15, flex: 1 }}>
          Estado del sistema
        </Typography>
        {pill}
      </Box>
      {view.kind === 'reply' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
          <ComponentRow name="Pipeline" component={view.health.pipeline} detail={pipelineDetail(view.health.pipeline)} />
          <ComponentRow
            name="Milvus"
            component={view.health.milvus}
            detail={view.health.milvus.entities === null ? null : `${view.health.milvus.entities} vectores`}
          />
          <ComponentRow name="Base de rostros" component={view.health.faceDb} detail={faceDbDetail(view.health.faceDb)} />
        </Box>
      )}
      {view.kind === 'failed' && <Typography sx={{ mt: 1.5, color: s.textMuted, fontSize: 13 }}>No se pudo consultar el estado del sistema.</Typography>}
    </Card>
  );
}

/**
 * One component's line: a dot and the status text in the same colour, with the name and an
 * optional detail between them.
 */
function ComponentRow({ name, component, detail }: { name: string; component: HealthComponent; detail: string | null }) {
  const s = useSurfaces();
  const color = StatusPill.colorForStatus(component.status);
  // Figures win over the component's free text: a pipeline that reports no numbers but the detail
  // "en marcha" shows that, and with neither the second line is left out.
  const shown = detail ?? component.detail;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: s.text, fontSize: 14 }}>{name}</Typography>
        {shown !== null && (
          <Typography noWrap sx={{ color: s.textMuted, fontSize: 12 }}>
            {shown}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 600, color, fontSize: 13 }}>{component.status}</Typography>
    </Box>
  );
}
