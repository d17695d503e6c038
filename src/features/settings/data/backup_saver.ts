import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { Environment } from '../../../core/config/environment';
import { provider } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import type { BackupSection } from '../domain/backup';
import { shareOrDownload } from '../../../shared/presentation/share_adapter';
import { settingsRepositoryProvider, type SettingsRepository } from './settings_repository';

export interface BackupExport {
  readonly section: BackupSection | null;
  readonly includeMedia: boolean;
  readonly filename: string;
  readonly text: string;
  /** Asked once the file is ready: false when nobody waits for the share sheet any more. */
  readonly stillWanted: () => boolean;
}

/**
 * Brings a backup from the server to the share sheet without holding it in the page's memory,
 * and leaves no copy behind: the backup holds face vectors and camera addresses.
 */
export interface BackupSaver {
  save(request: BackupExport): Promise<void>;
}

/** A browser: the body goes to the browser's blob store, then to its share sheet or a download. */
export class WebBackupSaver implements BackupSaver {
  constructor(private readonly repository: () => SettingsRepository) {}

  async save({ section, includeMedia, filename, text, stillWanted }: BackupExport): Promise<void> {
    const repo = this.repository();
    const blob = section === null ? await repo.exportAll(includeMedia) : await repo.exportSection(section, includeMedia);
    if (!stillWanted()) return;
    await shareOrDownload(new File([blob], filename, { type: 'application/zip' }), text);
  }
}

/**
 * Android: the native side downloads the file straight to the cache folder with the token in a
 * header, the share sheet takes it, and the file is deleted once the sheet returns.
 */
export class NativeBackupSaver implements BackupSaver {
  constructor(
    private readonly repository: () => SettingsRepository,
    private readonly accessToken: () => string | null,
  ) {}

  async save({ section, includeMedia, filename, text, stillWanted }: BackupExport): Promise<void> {
    const { path, query } = this.repository().exportRequest(section, includeMedia);
    const url = `${Environment.url(path)}?${new URLSearchParams(query).toString()}`;
    const token = this.accessToken();
    let written: string | undefined;
    try {
      const download = await Filesystem.downloadFile({
        url,
        path: filename,
        directory: Directory.Cache,
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      });
      written = download.path;
      if (!stillWanted()) return;
      const { uri } = await Filesystem.getUri({ path: filename, directory: Directory.Cache });
      await Share.share({ files: [uri], text });
    } finally {
      if (written !== undefined) await Filesystem.deleteFile({ path: filename, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}

export const backupSaverProvider = provider<BackupSaver>('backupSaverProvider', (s) => {
  const repository = () => s.read(settingsRepositoryProvider);
  return Capacitor.isNativePlatform() ? new NativeBackupSaver(repository, () => s.read(sessionStorageProvider).accessToken) : new WebBackupSaver(repository);
});
