/*
 * Shows detection figures gathered from several nodes, first summed and then node by node. The
 * page reads one cell of node metrics and hands it to the async view, which calls the data branch
 * with the node list. That list feeds both the total, through the summing and labelling helpers,
 * and the cards below it. A node without a summary still gets a card, with its error in place of
 * figures. The total's grid measures its own width to choose its number of columns.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { Box, Card, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { EmptyState } from '../../../shared/presentation/state_views';
import type { MetricsSummary } from '../../dashboard';
import { federationMetricsProvider, useFederationMetricsReload } from '../application/master_providers';
import type { NodeMetrics } from '../domain/federation_records';
import { confidencePercent, figuresPerRow, sumOfResponding, totalLabel } from './master_metrics';
import { FederationColors } from './master_texts';

/**
 * Spanish formatting leaves four-digit numbers ungrouped by default, so 1234 would print as
 * "1234". With grouping set to always it prints "1.234", in line with larger figures such as
 * "12.345".
 */
const count = new Intl.NumberFormat('es', { useGrouping: 'always' });

/** Every federated node's figures as the master collected them, and their total. */
export function MasterMetricsPage() {
  const services = useAppServices();
  const reload = useFederationMetricsReload();
  // Pulling down goes through the reload function, while the retry button of the async view calls
  // refetch on this cell directly.
  const metrics = useCell(federationMetricsProvider(services));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Métricas federadas" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          <AsyncValueView
            value={metrics}
            onRetry={() => void metrics.refetch()}
            isEmpty={(nodes) => nodes.length === 0}
            empty={<EmptyState message="No hay nodos activos de los que sacar métricas." icon={InsightsOutlined} />}
            data={(nodes) => (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>
                <SectionLabel title={totalLabel(nodes)} />
                <SummaryCard summary={sumOfResponding(nodes)} />
                <SectionLabel title="Por nodo" />
                {nodes.map((node, i) => (
                  <NodeCard key={i} node={node} />
                ))}
              </Box>
            )}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function SummaryCard({ summary }: { summary: MetricsSummary }) {
  const s = useSurfaces();
  const box = useRef<HTMLDivElement>(null);
  // Two columns is just the value for the first render. The layout effect replaces it with the
  // measured one before the browser paints, so a wide card doesn't flash in two columns.
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The width is that of the grid inside the card's padding, not of the window. At 520 pixels
    // the eight figures stand in four rows of two, and at 521 in two rows of four.
    const measure = () => setColumns(figuresPerRow(element.clientWidth));
    measure();
    // Where the browser or test environment has no ResizeObserver, the first measurement stands
    // and later width changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so that no measurement sets state afterwards.
    return () => observer.disconnect();
  }, []);
  // Tuples of label, formatted value and colour, drawn in this order. The label is also the React
  // key, so two figures must not share one. Unread alerts turn red from 1 upwards and keep the
  // plain text colour at 0.
  const figures: [string, string, string][] = [
    ['Detecciones', count.format(summary.totalDetections), s.text],
    ['Personas únicas', count.format(summary.uniquePersons), s.text],
    ['Conocidas', count.format(summary.knownCount), FederationColors.green],
    ['Desconocidas', count.format(summary.unknownCount), FederationColors.orange],
    ['Cámaras activas', count.format(summary.activeCameras), s.text],
    ['Alertas sin leer', count.format(summary.alertCountActive), summary.alertCountActive >= 1 ? FederationColors.alertRed : s.text],
    ['Alertas totales', count.format(summary.alertCountTotal), s.text],
    ['Confianza media', confidencePercent(summary.avgConfidence), s.text],
  ];
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box ref={box} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: '8px', rowGap: '12px' }}>
        {figures.map(([label, value, color]) => (
          <Box key={label} data-testid="federated-figure">
            <Typography sx={{ fontSize: 22, fontWeight: 800, color }}>{value}</Typography>
            <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The summary decides the whole card: with one, a green icon and three counts; without one, a red
 * icon and the node's error, or the word "error" when that is null or undefined.
 */
function NodeCard({ node }: { node: NodeMetrics }) {
  const s = useSurfaces();
  const summary = node.summary;
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      {summary ? <DnsOutlined sx={{ color: FederationColors.green }} /> : <CloudOff sx={{ color: FederationColors.red }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text, fontWeight: 600, overflowWrap: 'anywhere' }}>{node.nodeName}</Typography>
        {summary ? (
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>
            {`${count.format(summary.totalDetections)} detecciones · ${count.format(summary.activeCameras)} cámaras · ${count.format(summary.alertCountActive)} alertas sin leer`}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 13, color: FederationColors.red }}>{`Sin respuesta (${node.error ?? 'error'})`}</Typography>
        )}
      </Box>
    </Card>
  );
}
