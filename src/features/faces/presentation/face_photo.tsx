import type { SvgIconComponent } from '@mui/icons-material';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box } from '@mui/material';
import { useRef } from 'react';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';
import { useNearViewport } from '../../../shared/presentation/use_near_viewport';

/** A registry picture through the picture cache, a placeholder while it loads, fails or has no URL. */
export function RegistryPicture({
  url,
  radius,
  iconSize,
  icon = PersonOutlined,
  failedIcon,
}: {
  url: string | null;
  radius: number;
  iconSize: number;
  icon?: SvgIconComponent;
  failedIcon?: SvgIconComponent;
}) {
  // A picture far from the screen is let go, so a long directory holds only what is near.
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const { objectUrl, failed } = useAuthorizedPicture(near ? url : null);
  return (
    <Box ref={box} sx={{ width: '100%', height: '100%' }}>
      {objectUrl === null ? (
        <MediaPlaceholder icon={failed && failedIcon ? failedIcon : icon} radius={radius} iconSize={iconSize} />
      ) : (
        <Box component="img" src={objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: `${radius}px`, display: 'block' }} />
      )}
    </Box>
  );
}

/** A square face thumbnail of a person, or the placeholder without one. */
export function Face({ url, size = 46 }: { url: string | null; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: '12px', overflow: 'hidden' }}>
      <RegistryPicture url={url} radius={12} iconSize={22} />
    </Box>
  );
}
