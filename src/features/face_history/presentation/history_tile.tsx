/*
 * Draws one row of the face history as a button: the face framed in the match colour, then name,
 * match badge with confidence, camera, and time with date. `HistoryTile` works everything out from
 * the record it is given and keeps no state; only `Thumbnail` follows the scroll position and
 * loads a picture. A missing path, a picture still loading and a row far from the screen all end
 * in the same `Placeholder`, so the row keeps its size throughout. The camera and percent helpers
 * are exported because the re-identify sheet words its details with them too.
 */
import Face from '@mui/icons-material/Face';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Place from '@mui/icons-material/Place';
import Videocam from '@mui/icons-material/Videocam';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useRef } from 'react';

import { wallClockDate } from '../../../core/network/wire_date_time';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { readableOnTint } from '../../../shared/presentation/readable_on_tint';
import { useNearViewport } from '../../../shared/presentation/use_near_viewport';
import { identificationThumbnailUrl } from '../data/identification_urls';
import { MatchColor, type FaceHistoryItem } from '../domain/face_history_item';

/**
 * Used both for the tile's CSS box and for the width asked of the server, so changing it here
 * keeps the two in step.
 */
export const THUMBNAIL_PX = 58;
export const PHONE_BLUE = '#3b82f6';

/**
 * The red match is drawn in grey, the same value `tileColor` falls back to, so a colour added to
 * `MatchColor` without an entry here would look like a red one.
 */
const TILE_COLORS: ReadonlyMap<MatchColor, string> = new Map([
  [MatchColor.green, '#00cd63'],
  [MatchColor.orange, '#f59e0b'],
  [MatchColor.red, '#6e7683'],
]);

export function tileColor(color: MatchColor): string {
  return TILE_COLORS.get(color) ?? '#6e7683';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Cámara <source>" for a record without a camera name. */
export function cameraLabel(item: FaceHistoryItem): string {
  // Only null or undefined gives way to the source id; a name that is present is shown as it
  // stands.
  return item.cameraName ?? `Cámara ${item.sourceId}`;
}

export function percent(fraction: number): string {
  // Takes a fraction, not a percentage: 0.876 becomes 87.6 and shows as "88 %". Rounding means
  // "100 %" can stand for 0.996, and a value outside 0 to 1 is not clamped.
  return `${Math.round(fraction * 100)} %`;
}

/** The width to ask the server for: the tile's size in device pixels. */
export function thumbnailWidth(devicePixelRatio: number): number {
  // Rounded because the product is often fractional: at a ratio of 2.625, 58 gives 152.25 and 152
  // is asked for.
  return Math.round(devicePixelRatio * THUMBNAIL_PX);
}

function Placeholder() {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: '#1b1f26' }}>
      <Face sx={{ fontSize: 26, color: '#4a5160' }} />
    </Box>
  );
}

function Thumbnail({ url }: { url: string }) {
  // A row far from the screen lets its picture go, so a long history holds only what is near.
  const box = useRef<HTMLDivElement>(null);
  // The ref sits on the outer box, which stays mounted whether the picture or the placeholder is
  // inside, so there is a constant element to measure.
  const near = useNearViewport(box);
  // A null address means no picture is wanted; `objectUrl` is then expected to be null and the
  // placeholder shows.
  const picture = useAuthorizedPicture(near ? url : null);
  return (
    <Box ref={box} sx={{ width: '100%', height: '100%' }}>
      {picture.objectUrl === null ? (
        <Placeholder />
      ) : (
        <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
}

/** One identification of the history; tapping it opens `onOpen`. */
export function HistoryTile({ item, onOpen }: { item: FaceHistoryItem; onOpen: () => void }) {
  const s = useSurfaces();
  const theme = useTheme();
  const color = tileColor(item.matchColor);
  const phone = item.isPhoneCapture;
  const at = item.createdAt;
  // A ratio of 0 or a missing one counts as 1, which asks for 58 pixels instead of none.
  const width = thumbnailWidth(window.devicePixelRatio || 1);
  // The thumbnail is keyed by its path, so a tile that receives another record mounts a new one
  // instead of carrying over the old picture's state. The text column needs `minWidth: 0`, since a
  // flex item otherwise refuses to shrink below its content and long names would not be cut with
  // an ellipsis.
  return (
    <ButtonBase
      data-testid="history-tile"
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        textAlign: 'left',
        borderRadius: '14px',
        bgcolor: s.surface,
        border: `1px solid ${s.border}`,
      }}
    >
      <Box sx={{ width: THUMBNAIL_PX, height: THUMBNAIL_PX, flex: 'none', borderRadius: '12px', overflow: 'hidden', border: `2px solid ${color}` }}>
        {item.thumbnailPath !== null ? <Thumbnail key={item.thumbnailPath} url={identificationThumbnailUrl(item.thumbnailPath, width)} /> : <Placeholder />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 700, color: item.isUnknown ? s.textSecondary : s.text }}>
          {item.isUnknown ? 'Desconocido' : item.personName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box
            component="span"
            sx={{
              px: 0.75,
              py: 0.125,
              borderRadius: '6px',
              fontSize: 11,
              fontWeight: 700,
              color: readableOnTint(color, theme.palette.mode),
              bgcolor: alpha(color, 0.15),
            }}
          >
            {item.matchColor.label}
          </Box>
          <Typography component="span" sx={{ fontSize: 12, color: s.textSecondary }}>
            {percent(item.confidence)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: phone ? PHONE_BLUE : s.textMuted }}>
          {phone ? <PhoneAndroid data-testid="phone-capture" sx={{ fontSize: 14 }} /> : <Videocam sx={{ fontSize: 14 }} />}
          <Typography noWrap sx={{ fontSize: 12, color: phone ? PHONE_BLUE : s.textSecondary }}>
            {cameraLabel(item)}
          </Typography>
          {phone && <Place sx={{ fontSize: 14, color: PHONE_BLUE }} />}
        </Box>
      </Box>
      <Box sx={{ flex: 'none', textAlign: 'right' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: s.text, fontFamily: 'monospace' }}>
          {at === null ? '—' : `${pad2(at.hour)}:${pad2(at.minute)}`}
        </Typography>
        {at !== null && <Typography sx={{ fontSize: 11, color: s.textMuted }}>{format(wallClockDate(at), 'd MMM', { locale: es })}</Typography>}
      </Box>
    </ButtonBase>
  );
}
