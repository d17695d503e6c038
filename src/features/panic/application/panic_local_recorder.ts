import { format, isValid, parse } from 'date-fns';

import { logger } from '../../../core/logger';
import { repeatOn, type Clock } from '../../../core/platform/clock';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { partExtension, partMimeType, type PanicCopyStore } from '../data/panic_copy_store';

const FOLDER_PATTERN = 'yyyy-MM-dd_HH-mm-ss';
const PART_MS = 60_000;
const CHUNK_MS = 1_000;
const CLOSE_LIMIT_MS = 5_000;
export const KEEP_MS = 2_592_000_000;
// Chromium writes MP4 with H.264 and Opus; an engine without MP4 writes WebM, and each part is named by what it holds.
const MIME_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One stored panic call. */
export class PanicLocalCall {
  constructor(
    readonly folder: string,
    readonly startedAt: Date,
    /** Its non-empty parts, by name. */
    readonly files: readonly { readonly name: string; readonly size: number }[],
    private readonly store: PanicCopyStore,
  ) {}

  get bytes(): number {
    return this.files.reduce((sum, f) => sum + f.size, 0);
  }

  delete(): Promise<void> {
    return this.store.deleteFolder(this.folder);
  }

  read(file: string): Promise<Blob> {
    return this.store.read(this.folder, file);
  }

  /** Hands every part to the platform's share sheet. */
  share(): Promise<void> {
    return this.store.share(
      this.folder,
      this.files.map((f) => f.name),
    );
  }
}

export function callFolderName(at: Date): string {
  return format(at, FOLDER_PATTERN);
}

/** "parte_01.mp4" … "parte_99.mp4", "parte_100.mp4", with the extension of the part's container. */
export function partName(n: number, extension: string): string {
  return `parte_${String(n).padStart(2, '0')}.${extension}`;
}

export function parseCallFolder(name: string): Date | null {
  if (name.length !== FOLDER_PATTERN.length) return null;
  const at = parse(name, FOLDER_PATTERN, new Date(0));
  return isValid(at) ? at : null;
}

/** "1.5 MB": bytes in mebibytes with one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The stored calls, newest first; an unknown folder name is not a call. */
export async function listPanicCalls(store: PanicCopyStore): Promise<PanicLocalCall[]> {
  const folders = await store.list();
  if (folders === null) return [];
  const calls: PanicLocalCall[] = [];
  for (const folder of folders) {
    const startedAt = parseCallFolder(folder.name);
    if (startedAt === null) continue;
    const files = folder.files.filter((f) => partMimeType(f.name) !== null && f.size > 0).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    calls.push(new PanicLocalCall(folder.name, startedAt, files, store));
  }
  return calls.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

export async function purgeOldCalls(store: PanicCopyStore, now: number): Promise<void> {
  try {
    for (const call of await listPanicCalls(store)) {
      if (call.startedAt.getTime() < now - KEEP_MS) await call.delete();
    }
  } catch {
    // The next copy tries again.
  }
}

/** What the recorder needs of the platform; tests hand in fakes. */
export interface RecorderPlatform {
  readonly store: PanicCopyStore;
  readonly createRecorder: (stream: MediaStream) => MediaRecorder;
  readonly clock: Clock;
}

export function createPlatformRecorder(stream: MediaStream): MediaRecorder {
  const mimeType = MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  return new MediaRecorder(stream, mimeType ? { mimeType } : {});
}

/** A part being written: its recorder and the chain of its appends. */
interface Part {
  readonly recorder: MediaRecorder;
  written: Promise<void>;
}

/** The phone's own copy of a panic call, in parts of a minute appended as they are recorded. */
export class PanicLocalRecorder {
  private track: MediaStreamTrack | null = null;
  private audio: MediaStreamTrack | null = null;
  private folder: string | null = null;
  private current: Part | null = null;
  private stopPartTimer: (() => void) | null = null;
  private partCount = 0;
  private stopped = false;

  constructor(private readonly platform: RecorderPlatform) {}

  async start(stream: MediaStream): Promise<void> {
    if (this.stopped || this.track) return;
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    this.track = track;
    this.audio = stream.getAudioTracks()[0] ?? null;
    try {
      void purgeOldCalls(this.platform.store, this.platform.clock.now());
      const folder = callFolderName(new Date(this.platform.clock.now()));
      await this.platform.store.createFolder(folder);
      this.folder = folder;
      if (this.stopped) return;
      this.startPart();
      this.stopPartTimer = repeatOn(this.platform.clock, PART_MS, () => this.startPart());
    } catch (error) {
      logger.debug(`[panic-local] ${describe(error)}`);
    }
  }

  /** Another camera: a new part begins on it at once, as a recorder cannot change its source. */
  follow(track: MediaStreamTrack): void {
    if (this.stopped || !this.track) return;
    this.track = track;
    this.startPart();
  }

  private startPart(): void {
    const { track, folder } = this;
    if (this.stopped || !track || !folder) return;
    this.partCount += 1;
    const number = this.partCount;
    let part: Part;
    try {
      const recorder = this.platform.createRecorder(new MediaStream(this.audio ? [track, this.audio] : [track]));
      part = { recorder, written: Promise.resolve() };
      let file = '';
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        part.written = part.written
          .then(() => this.platform.store.append(folder, file, event.data))
          .catch((error: unknown) => {
            logger.debug(`[panic-local] tramo ${number}: ${describe(error)}`);
          });
      };
      recorder.start(CHUNK_MS);
      // A recorder given no type tells its container only once it has started.
      const extension = partExtension(recorder.mimeType);
      if (extension === null) {
        recorder.ondataavailable = null;
        recorder.stop();
        throw new Error(`formato no admitido: ${recorder.mimeType}`);
      }
      file = partName(number, extension);
    } catch (error) {
      // The part before goes on recording; the next tick tries the next number.
      logger.debug(`[panic-local] no arranca el tramo ${number}: ${describe(error)}`);
      return;
    }
    const previous = this.current;
    this.current = part;
    if (previous) void this.close(previous);
  }

  private async close(part: Part): Promise<void> {
    try {
      const stopped = new Promise<void>((resolve) => part.recorder.addEventListener('stop', () => resolve(), { once: true }));
      if (part.recorder.state !== 'inactive') part.recorder.stop();
      await withTimeLimit(
        stopped.then(() => part.written),
        CLOSE_LIMIT_MS,
        this.platform.clock,
      );
    } catch (error) {
      logger.debug(`[panic-local] al cerrar un tramo: ${describe(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.stopPartTimer?.();
    const part = this.current;
    this.current = null;
    if (part) await this.close(part);
  }

  dispose(): void {
    void this.stop();
  }
}
