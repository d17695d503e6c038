/*
 * Shows the scanned faces as a paged list under tabs, one for all faces and one for each result.
 * The page component holds only the selected tab; the list below it fetches the faces for that tab
 * and asks for more as the user nears the end. Tab counts come from the totals passed in on
 * opening, while the rows come from their own query, so refreshing the list doesn't change the
 * counts. A face with a picture opens it larger in a dialog.
 */
import Face from '@mui/icons-material/Face';
import Verified from '@mui/icons-material/Verified';
import { Box, ButtonBase, CircularProgress, Dialog, Tab, Tabs, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useCallback, useRef, useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { wallClockDate } from '../../../core/network/wire_date_time';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { WindowedList } from '../../../shared/presentation/windowed_list';
import { identificationThumbnailUrl } from '../../face_history';
import { useScanStats, useScanStatsFilter, useScannedFaces } from '../application/scan_stats_providers';
import { ScanFaceResult, type ScanCounts, type ScannedFace } from '../domain/scan_stats_records';
import { scanStatsSubtitle } from './scan_stats_subtitle';

/**
 * The tab state is an index into this list, and null stands for all faces. Reordering is harmless
 * because both the labels and the list contents are read from here.
 */
const TABS: readonly (ScanFaceResult | null)[] = [null, ScanFaceResult.identified, ScanFaceResult.candidates, ScanFaceResult.unknown];
const NEXT_PAGE_BEFORE_END_PX = 600;
/**
 * The side of the picture in CSS pixels; it also sets the width of the thumbnail that is
 * requested.
 */
const PICTURE_PX = 58;

/** The faces scanned in the statistics range, one tab per result; the tab counts are the report's. */
export function ScannedFacesPage({ totals, initialResult, onBack }: { totals: ScanCounts; initialResult: ScanFaceResult | null; onBack: () => void }) {
  const filter = useScanStatsFilter();
  // The initial result is looked up by identity and only on the first render; a later change of
  // the prop doesn't move the tab.
  const [tab, setTab] = useState(() => TABS.indexOf(initialResult));
  const countOf = (result: ScanFaceResult | null) => (result === null ? totals.faces : totals.of(result));
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Rostros escaneados"
        subtitle={scanStatsSubtitle(filter)}
        onBack={onBack}
        bottom={
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="scrollable" scrollButtons={false}>
            {TABS.map((result) => (
              <Tab key={result?.wire ?? 'all'} label={`${result === null ? 'Todos' : result.label} · ${countOf(result)}`} />
            ))}
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <FacesList key={tab} result={TABS[tab]} />
      </Box>
    </Box>
  );
}

/**
 * The parent gives this a key per tab, so changing tab mounts a new list with a fresh scroller
 * instead of reusing the old position.
 */
function FacesList({ result }: { result: ScanFaceResult | null }) {
  const faces = useScannedFaces(result);
  const report = useScanStats().data;
  const filter = useScanStatsFilter();
  // The name is added to a row only when faces of several users can be mixed: the viewer may see
  // everyone and the filter names nobody. Until the report is loaded, names stay hidden.
  const showUser = report !== undefined && report.canViewAll && filter.username === null;
  const { loadMore, refresh } = faces;
  const scroller = useRef<HTMLDivElement>(null);

  const onScroll = useCallback(
    (scroller: HTMLDivElement) => {
      // The subtraction is the distance left below the visible part. With a height of 3000, a view
      // of 800 and a scroll of 1700, 500 px remain, which is under 600, so the next page is
      // requested.
      if (Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop) >= NEXT_PAGE_BEFORE_END_PX) return;
      // Runs on each scroll event inside that zone. Turning a rejection into undefined keeps it
      // from surfacing as an unhandled promise rejection.
      loadMore().catch(() => undefined);
    },
    [loadMore],
  );

  // Both refresh paths swallow a rejection, so the pull gesture gets a promise that settles
  // normally. The list and the pull wrapper share one scroller ref, which the windowing needs to
  // know which rows are visible. The spinner at the end depends on `hasMore` alone.
  return (
    <PullToRefresh onRefresh={() => refresh().catch(() => undefined)} onScroll={onScroll} scrollerRef={scroller}>
      <AsyncValueView
        value={faces}
        onRetry={() => void refresh().catch(() => undefined)}
        isEmpty={(list) => list.items.length === 0}
        empty={<Typography sx={{ pt: '120px', textAlign: 'center' }}>Ningún rostro en este periodo</Typography>}
        data={(list) => (
          <WindowedList
            items={list.items}
            scroller={scroller}
            itemKey={(face) => face.id ?? 'sin-id'}
            renderItem={(face) => <FaceCard face={face} showUser={showUser} />}
            estimateSize={84}
            gap={8}
            insetX={16}
            paddingTop={12}
            paddingBottom={32}
            footer={
              list.hasMore && (
                <Box data-testid="more-spinner" sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
                  <CircularProgress size={22} aria-label="Cargando más" />
                </Box>
              )
            }
          />
        )}
      />
    </PullToRefresh>
  );
}

/**
 * A similar face is worded as a resemblance, not as a match. A missing name becomes a dash in both
 * named cases.
 */
function titleOf(face: ScannedFace): string {
  if (face.result === ScanFaceResult.identified) return face.personName ?? '—';
  if (face.result === ScanFaceResult.candidates) return `Se parece a ${face.personName ?? '—'}`;
  return 'Desconocido';
}

function PicturePlaceholder() {
  const s = useSurfaces();
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: s.surfaceSubtle, display: 'grid', placeItems: 'center' }}>
      <Face sx={{ color: s.textFaint }} />
    </Box>
  );
}

/**
 * Draws one row, with the result's colour on the picture border, the badge and the confirmed mark.
 * Confidence is a fraction shown as a whole percentage, so 0.87 reads "87 %", and is left out for
 * unknown faces.
 */
function FaceCard({ face, showUser }: { face: ScannedFace; showUser: boolean }) {
  const s = useSurfaces();
  const services = useAppServices();
  // Scales the request to the screen's pixel density: 58 px at a ratio of 2 asks for 116. Without
  // a window, or with a ratio of 0 or undefined, the factor is 1.
  const width = Math.round(PICTURE_PX * (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  // The hook has to run on every render, so a face without a picture passes null instead of
  // skipping the call.
  const picture = useAuthorizedPicture(face.thumbnailPath === null ? null : identificationThumbnailUrl(face.thumbnailPath, width));
  const title = titleOf(face);
  const color = face.result.color;
  const when = face.createdAt === null ? '—' : format(wallClockDate(face.createdAt.toLocal()), 'd MMM, HH:mm:ss', { locale: es });

  // Hands over the address, not the loaded thumbnail, so the dialog loads its own picture.
  const showPhoto = (url: string) =>
    void services.read(dialogHostProvider).show<void>((close) => <PhotoDialog url={url} title={title} onClose={() => close()} />);

  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, width: '100%', textAlign: 'left' }}>
      <Box sx={{ width: PICTURE_PX, height: PICTURE_PX, flex: 'none', borderRadius: '10px', overflow: 'hidden', border: `2px solid ${color}` }}>
        {picture.objectUrl === null ? (
          <PicturePlaceholder />
        ) : (
          <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: face.result === ScanFaceResult.unknown ? s.textSecondary : s.text }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, my: 0.25 }}>
          <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 700, color, bgcolor: alpha(color, 0.15) }}>
            {face.result.singularLabel}
          </Box>
          {face.result !== ScanFaceResult.unknown && (
            <Typography sx={{ fontSize: 11, color: s.textMuted }}>{`${(face.confidence * 100).toFixed(0)} %`}</Typography>
          )}
          {face.confirmed && <Verified aria-label="Confirmado" sx={{ fontSize: 14, color }} />}
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
          {showUser ? `${when} · ${face.username}` : when}
        </Typography>
      </Box>
    </Box>
  );

  const cardSx = { border: `1px solid ${s.border}`, borderRadius: 3, bgcolor: s.surface, display: 'block', width: '100%' };
  // Without a picture there is nothing to open, so the row is a plain box and not a button.
  if (face.thumbnailPath === null)
    return (
      <Box data-testid="scanned-face" sx={cardSx}>
        {body}
      </Box>
    );
  // Leaves out the width that the row's thumbnail request passes.
  const fullUrl = identificationThumbnailUrl(face.thumbnailPath);
  return (
    <ButtonBase data-testid="scanned-face" aria-label={title} onClick={() => showPhoto(fullUrl)} sx={cardSx}>
      {body}
    </ButtonBase>
  );
}

/**
 * Stays open for as long as it is mounted, so closing depends on `onClose` ending the host's
 * dialog. Until the picture is ready, only the title shows.
 */
function PhotoDialog({ url, title, onClose }: { url: string; title: string; onClose: () => void }) {
  const picture = useAuthorizedPicture(url);
  return (
    <Dialog open onClose={onClose} aria-label={title}>
      {picture.objectUrl !== null && <Box component="img" src={picture.objectUrl} alt={title} sx={{ width: '100%', display: 'block' }} />}
      <Typography sx={{ p: 1.5, textAlign: 'center' }}>{title}</Typography>
    </Dialog>
  );
}
