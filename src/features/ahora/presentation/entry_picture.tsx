import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';

export interface EntryPictureProps {
  readonly url: string | null;
  /** Shown while the picture loads, when it fails and without a URL. */
  readonly placeholder: SvgIconComponent;
  readonly radius: number;
  readonly iconSize: number;
}

/** An entry's picture cropped to fill its box, or the placeholder. */
export function EntryPicture({ url, placeholder, radius, iconSize }: EntryPictureProps) {
  const { objectUrl } = useAuthorizedPicture(url);
  if (objectUrl === null) return <MediaPlaceholder icon={placeholder} radius={radius} iconSize={iconSize} />;
  return (
    <Box
      component="img"
      src={objectUrl}
      alt=""
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: `${radius}px` }}
    />
  );
}
