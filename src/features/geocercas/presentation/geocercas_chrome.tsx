/*
 * Provides the breadcrumb trail and the banner shown while an outline is drawn. Both take their
 * actions from the shared geocercas state. The trail itself comes in as the `detail` prop, whereas
 * the banner subscribes to the drawing store and so redraws as points are added or removed.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Home from '@mui/icons-material/Home';
import TouchApp from '@mui/icons-material/TouchApp';
import Undo from '@mui/icons-material/Undo';
import { Box, ButtonBase, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useStore } from 'zustand';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useGeocercasState } from '../application/geocercas_state';
import type { SpatialNodeWithBreadcrumb } from '../domain/spatial_node';

function Crumb({ label, current, onTap, home = false }: { label: string; current: boolean; onTap?: () => void; home?: boolean }) {
  const s = useSurfaces();
  const color = current ? AppColors.accentGreen : s.textMuted;
  const content = (
    <>
      {home && <Home sx={{ fontSize: 16 }} />}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: current ? 700 : 500, color, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75, height: 32, borderRadius: 1, color, flexShrink: 0 } as const;
  // The current crumb, or one without an action, is plain text; only the others become buttons.
  // `aria-current` tells a screen reader which one is the user's location.
  if (current || onTap === undefined) {
    return (
      <Box component="span" aria-current={current ? 'location' : undefined} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** Where in the tree the user is: the root, the ancestors, then the zone itself. */
export function Breadcrumb({ detail }: { detail: SpatialNodeWithBreadcrumb | null }) {
  const s = useSurfaces();
  // `goToRoot` is handed on as a bare function and ends up as a click handler, so it has to work
  // without `this` and disregard the event it receives.
  const current = useGeocercasState().currentSpatialNode;
  const separator = <ChevronRight aria-hidden sx={{ fontSize: 16, color: s.textMuted, flexShrink: 0 }} />;
  // With `detail` null only "Raíz" shows, as the current crumb. For zone C under A and B the row
  // reads Raíz, A, B, C, with C current. Crumbs do not shrink, so a long trail scrolls sideways.
  return (
    <Box component="nav" aria-label="Ruta de zonas" sx={{ height: 40, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1, overflowX: 'auto' }}>
      <Crumb label="Raíz" home current={detail === null} onTap={current.goToRoot} />
      {detail?.breadcrumb.map((n) => (
        <Fragment key={n.id}>
          {separator}
          <Crumb label={n.name} current={false} onTap={() => current.set(n.id)} />
        </Fragment>
      ))}
      {detail !== null && (
        <>
          {separator}
          <Crumb label={detail.node.name} current />
        </>
      )}
    </Box>
  );
}

/** Over the map while an outline is drawn: how far it has got, undo and cancel. */
export function DrawingBanner() {
  const drawing = useGeocercasState().polygonDrawing;
  // Read without a selector, so a change to any part of the draft redraws the banner.
  const draft = useStore(drawing.store);
  const n = draft.points.length;
  // Two points read "(2/3 mínimo)"; the third switches to "3 vértices", the fewest that enclose an
  // area.
  const text = n >= 3 ? `${n} vértices. Ya se puede cerrar.` : `Toca el mapa para marcar el contorno (${n}/3 mínimo).`;
  // The span around the undo button gives the tooltip an element that still receives pointer
  // events while the button is disabled, which it is at zero points.
  return (
    <Paper elevation={6} role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, py: 0.5 }}>
      <TouchApp sx={{ color: AppColors.accentGreen }} />
      <Typography sx={{ flex: 1, fontSize: 13 }}>{text}</Typography>
      <Tooltip title="Deshacer último punto">
        <span>
          <IconButton aria-label="Deshacer último punto" disabled={n === 0} onClick={drawing.undoLastPoint}>
            <Undo />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Cancelar">
        <IconButton aria-label="Cancelar" onClick={drawing.cancel} sx={{ color: AppColors.errorRed }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
