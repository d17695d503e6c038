/*
 * Shows today's face recognitions for one camera, under a heading whose action opens the full face
 * history. The rows come from `useTodayOnCamera`, and its status picks one of four bodies:
 * skeleton, error text, empty text or list. Each row fetches its own picture and falls back to a
 * placeholder, so a missing thumbnail never holds up the name, match or time.
 */
import Face from '@mui/icons-material/Face';
import ImageIcon from '@mui/icons-material/Image';
import { Box, Typography } from '@mui/material';
import { useNavigate } from 'react-router';

import { AppRoute } from '../../../core/router/app_route';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { ListSkeleton } from '../../../shared/presentation/skeletons';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';
import { identificationThumbnailUrl, type FaceHistoryItem } from '../../face_history';
import { useTodayOnCamera } from '../application/camera_today';

/**
 * Keeps the clock times equally wide: hour 9 and minute 5 read 09:05.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A picture that needs the bearer token, so it is fetched rather than linked. */
function Thumbnail({ url }: { url: string }) {
  const picture = useAuthorizedPicture(url);
  // No object URL means either still loading or failed, and only the icon tells them apart: a
  // generic image while loading, a face once the fetch has failed. An item without a path gets
  // that same face straight away.
  if (picture.objectUrl === null) return <MediaPlaceholder icon={picture.failed ? Face : ImageIcon} radius={11} iconSize={20} />;
  return <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '11px' }} />;
}

function HistoryRow({ item }: { item: FaceHistoryItem }) {
  const s = useSurfaces();
  // Can be null, and the row then simply has no time. The match beside it is a fraction shown as a
  // whole percentage, so 0.876 reads 88 %. The thumbnail is keyed by its path, because rows are
  // keyed by position: when another item moves into this row, a new Thumbnail is mounted and no
  // state of the old picture carries over.
  const at = item.createdAt;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', p: 1.25, borderRadius: '14px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <Box sx={{ width: 42, height: 42, flex: 'none' }}>
        {item.thumbnailPath !== null ? (
          <Thumbnail key={item.thumbnailPath} url={identificationThumbnailUrl(item.thumbnailPath)} />
        ) : (
          <MediaPlaceholder icon={Face} radius={11} iconSize={20} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
        <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700, color: s.text }}>
          {item.isUnknown ? 'Sin identificar' : item.personName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: item.isUnknown ? AppColors.warningOrange : s.textSecondary }}>
          {`Coincidencia ${(item.confidence * 100).toFixed(0)} %`}
        </Typography>
      </Box>
      {at !== null && <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: s.textMuted }}>{`${pad2(at.hour)}:${pad2(at.minute)}`}</Typography>}
    </Box>
  );
}

/** Who the face recognition saw on this camera today. */
export function TodayOnThisCamera({ cameraName }: { cameraName: string }) {
  const s = useSurfaces();
  const navigate = useNavigate();
  const today = useTodayOnCamera(cameraName);

  // A function, so that the states can return early while the heading around them stays in place
  // in all of them.
  const body = () => {
    if (today.status === 'pending') return <ListSkeleton count={2} leadingSize={42} padding={0} />;
    if (today.status === 'error') {
      return <Typography sx={{ fontSize: 12.5, color: s.textMuted }}>No se pudo cargar el historial de esta cámara.</Typography>;
    }
    // `rows` can be read only here, after the pending and error states have returned. Moving this
    // line up would break the narrowing of `today`.
    const { rows } = today;
    if (rows.length === 0) {
      return <Typography sx={{ fontSize: 12.5, color: s.textMuted }}>Nadie ha pasado por aquí en lo que va de día.</Typography>;
    }
    return (
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '9px' }}>
        {rows.map((item, i) => (
          <HistoryRow key={i} item={item} />
        ))}
      </Box>
    );
  };

  return (
    <Box component="section" aria-label="En esta cámara hoy">
      <SectionLabel title="En esta cámara hoy" actionLabel="Ver todo" onAction={() => void navigate(AppRoute.faceHistory.path)} />
      <Box sx={{ height: 9 }} />
      {body()}
    </Box>
  );
}
