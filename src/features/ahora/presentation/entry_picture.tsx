import type { SvgIconComponent } from '@mui/icons-material';
import { styled } from '@mui/material/styles';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';

export interface EntryPictureProps {
  readonly url: string | null;
  /** Shown while the picture loads, when it fails and without a URL. */
  readonly placeholder: SvgIconComponent;
  readonly radius: number;
  readonly iconSize: number;
}

// Every card and row draws one: its looks are worked out once.
const Picture = styled('img')({ width: '100%', height: '100%', objectFit: 'cover', display: 'block' });

/** An entry's picture cropped to fill its box, or the placeholder. */
export function EntryPicture({ url, placeholder, radius, iconSize }: EntryPictureProps) {
  const { objectUrl } = useAuthorizedPicture(url);
  if (objectUrl === null) return <MediaPlaceholder icon={placeholder} radius={radius} iconSize={iconSize} />;
  return <Picture src={objectUrl} alt="" style={{ borderRadius: radius }} />;
}
