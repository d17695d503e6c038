import { useEffect, useState } from 'react';

import type { PictureLease } from '../../core/network/picture_cache';
import { useService } from '../../core/providers/app_services_context';
import { pictureCacheProvider } from '../../core/providers/core_providers';

export interface AuthorizedPicture {
  /** An object URL of the loaded picture; null while it loads, after a failure or without a URL. */
  readonly objectUrl: string | null;
  readonly failed: boolean;
}

/**
 * A server picture, through the app's picture cache (which adds the bearer token on our hosts).
 * The view holds its picture while it shows it and lets go when the URL changes or it goes.
 */
export function useAuthorizedPicture(url: string | null): AuthorizedPicture {
  const pictures = useService(pictureCacheProvider);
  const [picture, setPicture] = useState<AuthorizedPicture & { readonly url: string | null }>({ url, objectUrl: null, failed: false });
  useEffect(() => {
    if (url === null) return;
    let gone = false;
    let lease: PictureLease | null = null;
    pictures.load(url).then(
      (loaded) => {
        if (gone) {
          loaded.release();
          return;
        }
        lease = loaded;
        setPicture({ url, objectUrl: loaded.objectUrl, failed: false });
      },
      () => {
        if (!gone) setPicture({ url, objectUrl: null, failed: true });
      },
    );
    return () => {
      gone = true;
      lease?.release();
    };
  }, [pictures, url]);
  if (url === null) return { objectUrl: null, failed: false };
  if (picture.url === url && (picture.objectUrl !== null || picture.failed)) return picture;
  // Never a picture of an earlier URL; one that memory holds shows before the lease is taken.
  return { objectUrl: pictures.peek(url), failed: false };
}
