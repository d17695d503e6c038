import { Avatar } from '@mui/material';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { facesPhotoUrl } from '../../faces';

/** A person's main photo in a circle; the name's first letter while it loads or when it fails. */
export function PersonAvatar({ id, name, size }: { id: string; name: string; size: number }) {
  const picture = useAuthorizedPicture(facesPhotoUrl(id));
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  return (
    <Avatar src={picture.objectUrl ?? undefined} alt="" sx={{ width: size, height: size, fontSize: size * 0.4 }}>
      {initial}
    </Avatar>
  );
}
