import type { AppServices } from '../../core/providers/app_services';
import { isShareCancel, shareAdapterProvider, type ShareFile } from './share_adapter';

/** A file name that cannot leave the folder it is written to. */
export function safeFileName(filename: string): string {
  const name = filename.replace(/[/\\]/g, '_').trim();
  if (name === '' || /^\.+$/.test(name)) throw new Error(`shareBytes: nombre de archivo no válido: "${filename}"`);
  return name;
}

/** Hands a file made in memory to the share sheet; resolves once the sheet has it, or was closed unused. */
export async function shareBytes(services: AppServices, file: ShareFile): Promise<void> {
  try {
    await services.read(shareAdapterProvider).shareFile({ ...file, filename: safeFileName(file.filename) });
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure to tell about.
    if (!isShareCancel(error)) throw error;
  }
}
