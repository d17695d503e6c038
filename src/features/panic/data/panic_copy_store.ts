import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { provider } from '../../../core/providers/app_services';

/** One stored file: its name inside its call folder and its size. */
export interface CopyFile {
  readonly name: string;
  readonly size: number;
}

/** An entry of the copies folder: a folder with its files, or a loose file (ignored). */
export interface CopyFolder {
  readonly name: string;
  readonly files: readonly CopyFile[];
}

/** The folder "panico" and what is under it; every path is a plain name chosen by the app. */
export interface PanicCopyStore {
  /** Null when the folder "panico" does not exist. */
  list(): Promise<readonly CopyFolder[] | null>;
  createFolder(folder: string): Promise<void>;
  /** Adds bytes at the end of a file, creating it; each call is kept even if the app dies next. */
  append(folder: string, file: string, bytes: Blob): Promise<void>;
  read(folder: string, file: string): Promise<Blob>;
  deleteFolder(folder: string): Promise<void>;
  share(folder: string, files: readonly string[]): Promise<void>;
}

const ROOT = 'panico';

/** The containers a recorder may write a part in: MIME type without codecs, and the file extension it is stored under. */
const PART_TYPES: readonly (readonly [string, string])[] = [
  ['video/mp4', 'mp4'],
  ['video/webm', 'webm'],
  ['video/x-matroska', 'mkv'],
];

/** The extension for a recorder's MIME type ("video/webm;codecs=vp8,opus" → "webm"); null for a container we do not keep. */
export function partExtension(mimeType: string): string | null {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  return PART_TYPES.find(([type]) => type === base)?.[1] ?? null;
}

/** The MIME type a stored part is in, by its name; null when the file is no part. */
export function partMimeType(fileName: string): string | null {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return fileName.includes('.') ? (PART_TYPES.find(([, ext]) => ext === extension)?.[0] ?? null) : null;
}

/** The bytes of a part typed by what it is, so players and share sheets take it as such. */
const typed = (bytes: Blob, fileName: string) => bytes.slice(0, bytes.size, partMimeType(fileName) ?? '');

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** A browser's origin-private file system. */
export class OpfsCopyStore implements PanicCopyStore {
  private async root(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async folder(name: string, create = false): Promise<FileSystemDirectoryHandle> {
    const root = await this.root(create);
    if (!root) throw new DOMException(ROOT, 'NotFoundError');
    return root.getDirectoryHandle(name, { create });
  }

  async list(): Promise<readonly CopyFolder[] | null> {
    const root = await this.root(false);
    if (!root) return null;
    const folders: CopyFolder[] = [];
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'directory') continue;
      const files: CopyFile[] = [];
      for await (const [fileName, entry] of handle.entries()) {
        if (entry.kind === 'file') files.push({ name: fileName, size: (await entry.getFile()).size });
      }
      folders.push({ name, files });
    }
    return folders;
  }

  async createFolder(folder: string): Promise<void> {
    await this.folder(folder, true);
  }

  async append(folder: string, file: string, bytes: Blob): Promise<void> {
    const handle = await (await this.folder(folder)).getFileHandle(file, { create: true });
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek((await handle.getFile()).size);
      await writable.write(bytes);
    } finally {
      await writable.close();
    }
  }

  async read(folder: string, file: string): Promise<Blob> {
    return typed(await (await (await this.folder(folder)).getFileHandle(file)).getFile(), file);
  }

  async deleteFolder(folder: string): Promise<void> {
    const root = await this.root(false);
    await root?.removeEntry(folder, { recursive: true });
  }

  async share(folder: string, files: readonly string[]): Promise<void> {
    const shared = await Promise.all(files.map(async (name) => new File([await this.read(folder, name)], name, { type: partMimeType(name) ?? '' })));
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: shared })) {
      await navigator.share({ files: shared });
      return;
    }
    for (const file of shared) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = `${folder}_${file.name}`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

async function base64Of(bytes: Blob): Promise<string> {
  const data = new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Android: the app's documents directory. */
export class CapacitorCopyStore implements PanicCopyStore {
  private readonly directory = Directory.Documents;

  async list(): Promise<readonly CopyFolder[] | null> {
    let entries;
    try {
      entries = (await Filesystem.readdir({ path: ROOT, directory: this.directory })).files;
    } catch {
      return null;
    }
    const folders: CopyFolder[] = [];
    for (const entry of entries) {
      if (entry.type !== 'directory') continue;
      const { files } = await Filesystem.readdir({ path: `${ROOT}/${entry.name}`, directory: this.directory });
      folders.push({ name: entry.name, files: files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size })) });
    }
    return folders;
  }

  async createFolder(folder: string): Promise<void> {
    await Filesystem.mkdir({ path: `${ROOT}/${folder}`, directory: this.directory, recursive: true });
  }

  async append(folder: string, file: string, bytes: Blob): Promise<void> {
    await Filesystem.appendFile({ path: `${ROOT}/${folder}/${file}`, directory: this.directory, data: await base64Of(bytes) });
  }

  async read(folder: string, file: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: `${ROOT}/${folder}/${file}`, directory: this.directory });
    return typed(data instanceof Blob ? data : new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]), file);
  }

  async deleteFolder(folder: string): Promise<void> {
    await Filesystem.rmdir({ path: `${ROOT}/${folder}`, directory: this.directory, recursive: true });
  }

  async share(folder: string, files: readonly string[]): Promise<void> {
    const uris = await Promise.all(files.map(async (name) => (await Filesystem.getUri({ path: `${ROOT}/${folder}/${name}`, directory: this.directory })).uri));
    await Share.share({ files: uris });
  }
}

/** The platform's copies folder, made on first use; a test container gives its own. */
export const panicCopyStoreProvider = provider<PanicCopyStore>('panicCopyStoreProvider', () =>
  Capacitor.isNativePlatform() ? new CapacitorCopyStore() : new OpfsCopyStore(),
);
