/*
 * Checks how a call's local copy is cut into parts, and how kept calls are listed and purged,
 * without a disk or a real recorder. MemoryStore holds file sizes by folder, FakeRecorder hands
 * over chunks when told to, and FakeClock moves the minute that ends a part. The tests judge by
 * what lands in the store and by the state of the recorders that the factory handed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CopyFolder, PanicCopyStore } from '../data/panic_copy_store';
import { callFolderName, KEEP_MS, listPanicCalls, megabytes, PanicLocalRecorder, partName, purgeOldCalls } from './panic_local_recorder';
import { FakeClock, flushPromises } from '../../../test/fake_clock';

/** Folders of named files held in memory, as the platform stores would. */
class MemoryStore implements PanicCopyStore {
  /**
   * Folder name to file name to size in bytes. The contents are not kept, which is why `read`
   * answers with an empty blob.
   */
  readonly folders = new Map<string, Map<string, number>>();
  /**
   * Set to false, it makes `list` answer null instead of an empty array, a case the listing must
   * also accept.
   */
  exists = true;
  list() {
    if (!this.exists) return Promise.resolve(null);
    return Promise.resolve<CopyFolder[]>([...this.folders].map(([name, files]) => ({ name, files: [...files].map(([n, size]) => ({ name: n, size })) })));
  }
  createFolder(folder: string) {
    // Files already in the folder survive a second creation.
    this.folders.set(folder, this.folders.get(folder) ?? new Map<string, number>());
    return Promise.resolve();
  }
  append(folder: string, file: string, bytes: Blob) {
    // Throws for a folder that was not created, so a recorder that appends before `createFolder`
    // fails its test.
    const files = this.folders.get(folder)!;
    files.set(file, (files.get(file) ?? 0) + bytes.size);
    return Promise.resolve();
  }
  read() {
    return Promise.resolve(new Blob());
  }
  deleteFolder(folder: string) {
    this.folders.delete(folder);
    return Promise.resolve();
  }
  share() {
    return Promise.resolve();
  }
}

class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  constructor(
    readonly mimeType = 'video/mp4;codecs=avc1,opus',
    readonly tracks: unknown[] = [],
  ) {
    super();
  }
  ondataavailable: ((event: BlobEvent) => void) | null = null;
  start() {
    this.state = 'recording';
  }
  emit(size: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) } as BlobEvent);
  }
  /**
   * Follows the order of a real MediaRecorder: inactive, then the last chunk, then the `stop`
   * event. The chunk is one byte, so a part that lost its tail shows up in the sizes.
   */
  stop() {
    this.state = 'inactive';
    this.emit(1);
    this.dispatchEvent(new Event('stop'));
  }
}

const stream = (kinds: string[]) =>
  ({
    getVideoTracks: () => kinds.filter((k) => k === 'video').map((kind) => ({ kind })),
    getAudioTracks: () => kinds.filter((k) => k === 'audio').map((kind) => ({ kind })),
  }) as unknown as MediaStream;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'MediaStream',
    class {
      /**
       * Keeps the tracks it is built from, so a test can read which ones a new part records.
       */
      constructor(readonly tracks: unknown[]) {}
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PanicLocalRecorder', () => {
  it('writes one part a minute, the next starting before the last stops, and closes the last', async () => {
    const store = new MemoryStore();
    const recorders: FakeRecorder[] = [];
    // Months count from 0, so 2 is March and the folder becomes `2026-03-05_14-07-09`, in local
    // time.
    const now = new Date(2026, 2, 5, 14, 7, 9).getTime();
    const clock = new FakeClock(now);
    const recorder = new PanicLocalRecorder({
      store,
      clock,
      createRecorder: () => (recorders.push(new FakeRecorder()), recorders.at(-1) as unknown as MediaRecorder),
    });
    await recorder.start(stream(['audio', 'video']));
    recorders[0].emit(100);
    clock.advance(60_000);
    await flushPromises();
    expect(recorders.map((r) => r.state)).toEqual(['inactive', 'recording']);
    recorders[1].emit(50);
    await recorder.stop();
    // Repeated on purpose: a second stop must neither fail nor add to the files.
    await recorder.stop();
    const files = store.folders.get('2026-03-05_14-07-09');
    // The emitted 100 and 50 bytes plus the one-byte chunk from each `stop`.
    expect(Object.fromEntries(files!)).toEqual({ 'parte_01.mp4': 101, 'parte_02.mp4': 51 });
    // Two more minutes would bring further parts if the timer had outlived the stop.
    clock.advance(120_000);
    expect(recorders).toHaveLength(2);
  });

  it.each([
    ['video/webm;codecs=vp8,opus', ['parte_01.webm']],
    ['video/x-matroska;codecs=avc1', ['parte_01.mkv']],
    ['audio/ogg', []],
  ])('names each part by the container its recorder writes: %s', async (mimeType, names) => {
    const store = new MemoryStore();
    const recorders: FakeRecorder[] = [];
    const recorder = new PanicLocalRecorder({
      store,
      clock: new FakeClock(),
      createRecorder: () => (recorders.push(new FakeRecorder(mimeType)), recorders.at(-1) as unknown as MediaRecorder),
    });
    await recorder.start(stream(['video']));
    recorders[0].emit(10);
    await recorder.stop();
    // Flattened over the folders, so the `audio/ogg` case asks for no files and leaves open
    // whether a folder exists.
    expect([...store.folders.values()].flatMap((files) => [...files.keys()])).toEqual(names);
  });

  it('a switched camera starts a new part on it at once, with the microphone', async () => {
    const store = new MemoryStore();
    const recorders: FakeRecorder[] = [];
    const recorder = new PanicLocalRecorder({
      store,
      clock: new FakeClock(),
      createRecorder: (s) => (
        recorders.push(new FakeRecorder(undefined, (s as unknown as { tracks: unknown[] }).tracks)),
        recorders.at(-1) as unknown as MediaRecorder
      ),
    });
    const first = stream(['video', 'audio']);
    await recorder.start(first);
    const front = { kind: 'video', facing: 'user' } as unknown as MediaStreamTrack;
    recorder.follow(front);
    // Checked with no clock step and no await after `follow`, so the change of recorder has to
    // happen within the call itself.
    expect(recorders.map((r) => r.state)).toEqual(['inactive', 'recording']);
    // The new camera is joined by the microphone of the stream given to `start`, as `follow`
    // receives a video track alone.
    expect(recorders[1].tracks).toEqual([front, first.getAudioTracks()[0]]);
    await recorder.stop();
    expect([...store.folders.values()].flatMap((files) => [...files.keys()])).toEqual(['parte_01.mp4', 'parte_02.mp4']);
  });

  it('makes no folder for a stream without video', async () => {
    const store = new MemoryStore();
    await new PanicLocalRecorder({ store, clock: new FakeClock(), createRecorder: () => new FakeRecorder() as unknown as MediaRecorder }).start(
      stream(['audio']),
    );
    expect(store.folders.size).toBe(0);
  });

  // Numbers are padded to two digits and grow past 99 without being cut.
  it.each([
    [1, 'parte_01.mp4'],
    [99, 'parte_99.mp4'],
    [100, 'parte_100.mp4'],
  ])('part %i is %s', (n, name) => {
    expect(partName(n, 'mp4')).toBe(name);
  });

  it('shows sizes in megabytes with one decimal', () => {
    // A megabyte is 1_048_576 bytes here: 1_572_864 / 1_048_576 = 1.5.
    expect(megabytes(1_572_864)).toBe('1.5 MB');
  });
});

describe('stored calls', () => {
  it('lists calls newest first with their non-empty parts, and skips what is not a call', async () => {
    const store = new MemoryStore();
    // The parts are stored in reverse to show that the listing sorts them. The note is neither
    // listed nor counted: 7 + 5 = 12 bytes.
    store.folders.set(
      '2026-03-05_14-07-09',
      new Map([
        ['parte_02.webm', 5],
        ['parte_01.mp4', 7],
        ['nota.txt', 3],
      ]),
    );
    // An empty part is left out, yet its call stays in the list with 0 bytes.
    store.folders.set('2026-03-06_08-00-00', new Map([['parte_01.mp4', 0]]));
    // Holds a file with a valid part name, so it is the folder's name that rules it out.
    store.folders.set('fotos', new Map([['parte_01.mp4', 9]]));
    const calls = await listPanicCalls(store);
    expect(calls.map((c) => [c.folder, c.files.map((f) => f.name), c.bytes])).toEqual([
      ['2026-03-06_08-00-00', [], 0],
      ['2026-03-05_14-07-09', ['parte_01.mp4', 'parte_02.webm'], 12],
    ]);
    store.exists = false;
    expect(await listPanicCalls(store)).toEqual([]);
  });

  it('purges calls started more than 30 days ago, and nothing else', async () => {
    const store = new MemoryStore();
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
    // One second on either side of the limit. Folder names carry whole seconds and `now` has no
    // milliseconds, so the margin survives being written as a name.
    const old = callFolderName(new Date(now - KEEP_MS - 1_000));
    const kept = callFolderName(new Date(now - KEEP_MS + 1_000));
    for (const name of [old, kept, 'fotos']) store.folders.set(name, new Map());
    await purgeOldCalls(store, now);
    // `fotos` names no start time, so it has no age to judge and stays.
    expect([...store.folders.keys()]).toEqual([kept, 'fotos']);
  });
});
