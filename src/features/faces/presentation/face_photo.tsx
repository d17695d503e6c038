import type { SvgIconComponent } from '@mui/icons-material';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box } from '@mui/material';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';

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
  const { objectUrl, failed } = useAuthorizedPicture(url);
  if (objectUrl === null) return <MediaPlaceholder icon={failed && failedIcon ? failedIcon : icon} radius={radius} iconSize={iconSize} />;
  return <Box component="img" src={objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: `${radius}px`, display: 'block' }} />;
}

/** A square face thumbnail of a person, or the placeholder without one. */
export function Face({ url, size = 46 }: { url: string | null; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: '12px', overflow: 'hidden' }}>
      <RegistryPicture url={url} radius={12} iconSize={22} />
    </Box>
  );
}
