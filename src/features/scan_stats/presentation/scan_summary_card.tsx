/*
 * Shows a compact version of the scan report inside another page, using the same shared report and
 * filter as the full statistics screen. The outer card picks what to draw from the state of the
 * report: figures, a retry line or a spinner. The figures lead on to the scanned faces page,
 * either for one result through its tile or for all of them through the button.
 */
import Face from '@mui/icons-material/Face';
import History from '@mui/icons-material/History';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useAppServices } from '../../../core/providers/app_services_context';
import { pageStackProvider } from '../../../core/router/page_stack';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { reloadScanStats, useScanStats, useScanStatsFilter } from '../application/scan_stats_providers';
import { ScanFaceResult, type ScanStatsReport } from '../domain/scan_stats_records';
import { openScannedFaces } from './open_scanned_faces';
import { clockProvider } from '../../../core/platform/clock';
import { facesToday } from '../application/faces_today';

const BLUE = '#3b82f6';
const GREEN = '#00cd63';

/** "Rostros escaneados" on the profile page: the range's faces, today's, and the three results. */
export function ScanSummaryCard() {
  const s = useSurfaces();
  const services = useAppServices();
  // Data is tested before the error, so a report that is still held stays on screen even when a
  // later reload fails. The retry line appears only when there is an error and nothing to show,
  // and the spinner when there is neither.
  const report = useScanStats();
  const range = useScanStatsFilter().range;
  const retry = () => void reloadScanStats(services);
  return (
    <Box data-testid="scan-summary-card" sx={{ mx: 2, my: 1, p: 2, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Face sx={{ color: BLUE }} />
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: s.text, fontSize: 16 }}>
          Rostros escaneados
        </Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{range.label}</Typography>
      </Box>
      {report.data !== undefined ? (
        <Summary report={report.data} />
      ) : report.isError ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: s.textSecondary }}>No se pudo cargar el conteo</Typography>
          <Button onClick={retry}>Reintentar</Button>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', py: '18px' }}>
          <CircularProgress size={22} aria-label="Cargando el conteo" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Rendered only with a loaded report. It keeps a tile for each result even at zero, so the three
 * columns stay filled and each tab remains reachable.
 */
function Summary({ report }: { report: ScanStatsReport }) {
  const s = useSurfaces();
  const services = useAppServices();
  const totals = report.totals;
  // Today comes from the injected clock and is looked up in the report's daily entries, so a range
  // without an entry for today gives 0 and the muted colour.
  const today = facesToday(report.daily, services.read(clockProvider));
  // Passes on the totals of this render, which become the tab counts of the pushed page; null
  // selects the tab for all results.
  const open = (result: ScanFaceResult | null) => void openScannedFaces(services.read(pageStackProvider), totals, result);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, mt: 1.5 }}>
        <Typography sx={{ fontSize: 28, fontWeight: 800, color: s.text, lineHeight: 1 }}>{totals.faces}</Typography>
        <Typography sx={{ flex: 1, color: s.textSecondary }}>{totals.faces === 1 ? 'rostro' : 'rostros'}</Typography>
        <Typography data-testid="faces-today" sx={{ fontSize: 13, fontWeight: 700, color: today >= 1 ? GREEN : s.textMuted }}>
          {`Hoy: ${today}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, mt: 1.5 }}>
        {ScanFaceResult.values.map((result) => (
          <ResultTile key={result.wire} result={result} count={totals.of(result)} onTap={() => open(result)} />
        ))}
      </Box>
      <Button fullWidth variant="outlined" startIcon={<History />} onClick={() => open(null)} sx={{ mt: 1.5 }}>
        Historial de reconocimientos
      </Button>
    </>
  );
}

/**
 * The background is the result's colour at 12 % opacity. A count of zero mutes the figure but
 * leaves the tile tappable.
 */
function ResultTile({ result, count, onTap }: { result: ScanFaceResult; count: number; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      data-testid="result-tile"
      onClick={onTap}
      sx={{ flexDirection: 'column', alignItems: 'flex-start', p: 1, borderRadius: 2, bgcolor: alpha(result.color, 0.12), minWidth: 0 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 17, color: count === 0 ? s.textMuted : result.color }}>{count}</Typography>
      <Typography noWrap sx={{ fontSize: 11, color: s.textSecondary, maxWidth: '100%' }}>
        {result.label}
      </Typography>
    </ButtonBase>
  );
}
