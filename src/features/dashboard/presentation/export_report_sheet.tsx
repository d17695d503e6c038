/*
 * Lets the user pick a report's kind and format, asks for the report with the dashboard's current
 * filters and hands the resulting bytes to the share function. The choices, the busy flag and the
 * error text are local to the sheet; the filters are read from the shared controller and not
 * changed. A run takes a fresh signal, makes the report, shares it and then closes the sheet, and
 * after each wait the signal decides whether the run may still touch the sheet.
 */
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, FormControlLabel, Radio, RadioGroup, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { isCancellation } from '../../../core/network/cancellation';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { KpiColors } from '../../../shared/presentation/kpi_views';
import { shareBytes } from '../../../shared/presentation/share_bytes';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { DashboardFilters, DashboardFiltersController } from '../application/dashboard_filters';
import { makeDashboardReport } from '../application/report_export';
import { ReportFormat, ReportKind } from '../domain/report_format';

/**
 * The filters in one line, with null parts left out: a period and the group "Norte" without a
 * camera give the period's label, " · " and "Norte".
 */
export function scopeLine(filters: DashboardFilters): string {
  return [filters.preset.label, filters.groupName, filters.cameraName].filter((part) => part !== null).join(' · ');
}

/** Has the server make a report of the dashboard's period, group and camera, then shares it. */
export function ExportReportSheet({ controller, onClose }: { controller: DashboardFiltersController; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const filters = useStore(controller.store);
  const [kind, setKind] = useState(ReportKind.general);
  const [reportFormat, setReportFormat] = useState(ReportFormat.pdf);
  const [includeFaces, setIncludeFaces] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Handles its own failures, which is why the button can start it without waiting for it.
  const run = async () => {
    // Closing the sheet gives the report up: nothing would share it any more.
    const signal = nextSignal();
    // Locks the controls during the wait, so a second press cannot start another run; the old
    // error goes away at the same time.
    setBusy(true);
    setError(null);
    try {
      // Takes the filters from the store at the moment of the run, not from the last render. The
      // faces choice is sent with each kind and format, even while its switch is hidden.
      const report = await makeDashboardReport(services, controller.store.getState(), { kind, format: reportFormat, includeFaces }, signal);
      // A report that arrives after the abort is dropped here, before the share step opens.
      if (signal.aborted) return;
      // The spread comes first, so the type and text given here win over fields of the same name
      // in the report.
      await shareBytes(services, { ...report, mimeType: reportFormat.mimeType, text: `Informe ${kind.label.toLowerCase()} de Orvan` });
      if (!signal.aborted) onClose();
    } catch (e) {
      // Giving up is no failure, so an abort or a cancellation leaves no message. An API error
      // shows its own message; anything else is wrapped in a general one. The sheet stays open and
      // the run can be repeated.
      if (!signal.aborted && !isCancellation(e)) setError(e instanceof ApiException ? e.message : `No se pudo generar el informe (${String(e)}).`);
    }
    // An aborted run leaves the flag alone, as it no longer speaks for the sheet.
    if (!signal.aborted) setBusy(false);
  };

  // The radios are not disabled while busy; their handler ignores the change instead. They are
  // matched by label, so the labels of the kinds must differ. The faces switch appears only for
  // the guardian kind as PDF, and its state outlives hiding: switching to another format and back
  // shows the earlier choice.
  return (
    <BottomSheet label="Exportar informe" onClose={onClose}>
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2.5, pt: 2.5, pb: 3 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
          Exportar informe
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12, color: s.textSecondary }}>{scopeLine(filters)}</Typography>
        <RadioGroup
          aria-label="Tipo de informe"
          sx={{ mt: 2 }}
          value={kind.label}
          onChange={(e) => !busy && setKind(ReportKind.values.find((k) => k.label === e.target.value) ?? ReportKind.general)}
        >
          {ReportKind.values.map((k) => (
            <FormControlLabel
              key={k.label}
              value={k.label}
              control={<Radio />}
              label={
                <Box>
                  <Typography sx={{ color: s.text }}>{k.label}</Typography>
                  <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{k.description}</Typography>
                </Box>
              }
            />
          ))}
        </RadioGroup>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Formato"
          disabled={busy}
          sx={{ mt: 1 }}
          value={reportFormat.wire}
          onChange={(_e, wire: string | null) => {
            // Pressing the format already chosen reports null in an exclusive group. No format
            // matches it, so the choice stays and one is always selected.
            const chosen = ReportFormat.values.find((f) => f.wire === wire);
            if (chosen) setReportFormat(chosen);
          }}
        >
          {ReportFormat.values.map((f) => (
            <ToggleButton key={f.wire} value={f.wire}>
              {f.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {kind === ReportKind.guardian && reportFormat === ReportFormat.pdf && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={<Switch checked={includeFaces} disabled={busy} onChange={(_e, v) => setIncludeFaces(v)} />}
            label="Incluir fichas de rostros"
          />
        )}
        {error !== null && (
          <Typography role="alert" sx={{ mt: 1.5, mb: 1.5, fontSize: 12, color: KpiColors.red }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          sx={{ mt: 1.5 }}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} aria-hidden /> : <ShareIcon />}
          onClick={() => void run()}
        >
          {busy ? 'Generando… puede tardar' : 'Generar y compartir'}
        </Button>
      </Box>
    </BottomSheet>
  );
}
