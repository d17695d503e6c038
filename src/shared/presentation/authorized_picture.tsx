import { useEffect, useState } from 'react';

import { orvanFetch } from '../../core/network/authorizing_fetch';

export interface AuthorizedPicture {
  /** An object URL of the loaded picture; null while it loads, after a failure or without a URL. */
  readonly objectUrl: string | null;
  readonly failed: boolean;
}

/**
 * A picture that needs the bearer token: fetched through the app's raw requests and shown from
 * memory. The object URL is revoked when the URL changes or the view goes.
 */
export function useAuthorizedPicture(url: string | null): AuthorizedPicture {
  const [picture, setPicture] = useState<AuthorizedPicture & { readonly url: string | null }>({ url, objectUrl: null, failed: false });
  useEffect(() => {
    if (url === null) return;
    const abort = new AbortController();
    let objectUrl: string | null = null;
    orvanFetch(url, { signal: abort.signal })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        const blob = await reply.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setPicture({ url, objectUrl, failed: false });
      })
      .catch(() => {
        if (!abort.signal.aborted) setPicture({ url, objectUrl: null, failed: true });
      });
    return () => {
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // A picture of an earlier URL is never shown for the new one.
  if (picture.url !== url || url === null) return { objectUrl: null, failed: false };
  return picture;
}
