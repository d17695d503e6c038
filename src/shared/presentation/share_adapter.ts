import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { isCancellation } from '../../core/network/cancellation';
import { provider } from '../../core/providers/app_services';

export interface ShareFile {
  readonly bytes: Uint8Array;
  /** A plain name: the file is written under it in the cache folder. */
  readonly filename: string;
  readonly mimeType: string;
  readonly text?: string;
}

/**
 * Whether a failure of the share sheet is the user closing it: a browser's sheet rejects with an
 * AbortError, Android's with "Share canceled".
 */
export function isShareCancel(error: unknown): boolean {
  return isCancellation(error) || (error instanceof Error && error.message === 'Share canceled');
}

/** Hands one file to the platform's share sheet. Failures reach the caller unchanged. */
export interface ShareAdapter {
  shareFile(file: ShareFile): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call per byte is slow, one call for everything overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Android: the file goes to the cache folder (replacing one of that name) and stays there. */
export class CapacitorShareAdapter implements ShareAdapter {
  async shareFile({ bytes, filename, text }: ShareFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: filename, data: toBase64(bytes), directory: Directory.Cache });
    await Share.share({ files: [uri], text });
  }
}

/** A browser: its share sheet where it takes files, otherwise a download. */
export class WebShareAdapter implements ShareAdapter {
  async shareFile({ bytes, filename, mimeType, text }: ShareFile): Promise<void> {
    await shareOrDownload(new File([bytes.slice()], filename, { type: mimeType }), text);
  }
}

/** A file to the browser's share sheet where it takes files, otherwise a download of it. */
export async function shareOrDownload(file: File, text: string | undefined): Promise<void> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], text });
    return;
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
  } finally {
    // The click has started the download, which holds the file itself; the page lets go of it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export const shareAdapterProvider = provider<ShareAdapter>('shareAdapterProvider', () =>
  Capacitor.isNativePlatform() ? new CapacitorShareAdapter() : new WebShareAdapter(),
);
