/*
 * Drives the player through progressive recordings, with a fake video element, a fake MediaSource
 * and a fetcher that answers from memory. `serve` supplies the body and counts how it is read,
 * `playerOn` wires it to a new player, and the URL mocks record each object created and each URL
 * revoked. The tests then compare the blob the element was given with the recording, and check
 * that leaving or failing midway stops the reading. The fake element does not load anything, so a
 * test must send "loadedmetadata" itself before `open` can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { mediaFile } from '../../../sim/media_reply';
import { paddedChunks, paddedProgressiveMp4, type Mp4Layout } from '../../../sim/media/progressive_mp4';
import { createFragmentedMp4Player } from './fmp4_media_player';

const CHUNK = 64 * 1024;
/**
 * Has to equal the player's own message, which is not exported.
 */
const FAILED = 'No se pudo reproducir este segmento.';

/** A progressive recording of 3 MiB, so its rest spans several of the player's parts. */
function recording(layout: Mp4Layout): Uint8Array {
  return new Uint8Array(Buffer.concat([...paddedChunks(paddedProgressiveMp4(mediaFile('panic_operator_voice.mp4'), layout, 3 * 1024 * 1024))]));
}

type BodyKind = 'byte stream' | 'plain stream';

/**
 * The counters are functions because they go on changing after `serve` has returned; plain values
 * would stay at their first state.
 */
interface Served {
  readonly body: ReadableStream<Uint8Array>;
  /** Reads served into a buffer the stream allocated, not into the reader's own. */
  readonly ownBuffers: () => number;
  readonly reads: () => number;
  readonly cancelled: () => boolean;
}

/**
 * `file` served CHUNK bytes a read. A byte stream fills the reader's buffer when it brings one; a
 * plain stream hands out one buffer of its own, overwritten at the next read, so a reader that
 * keeps a chunk past its next read ends up with other bytes.
 */
function serve(file: Uint8Array, kind: BodyKind, { stallAfter, failAfter }: { stallAfter?: number; failAfter?: number } = {}): Served {
  let at = 0;
  let reads = 0;
  let own = 0;
  let cancelled = false;
  const shared = new Uint8Array(CHUNK);
  const pull = (c: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
    reads += 1;
    // The count includes the current read: with `failAfter` at 10, ten reads are served and the
    // eleventh breaks the stream.
    if (failAfter !== undefined && reads > failAfter) return c.error(new TypeError('network error'));
    // A promise that never settles keeps this pull pending, so the stream asks for nothing more
    // and the reader waits until it is cancelled.
    if (stallAfter !== undefined && reads > stallAfter) return new Promise<void>(() => undefined);
    const request = 'byobRequest' in c ? c.byobRequest : null;
    if (at >= file.length) {
      c.close();
      // Closing alone leaves a read that brought its own buffer pending; answering with zero bytes
      // ends it. The order matters, as zero is only accepted once the stream is closed.
      request?.respond(0);
      return;
    }
    if (request) {
      const into = request.view!;
      // The player offers what is left of its 1 MiB buffer, so the room in the view can limit a
      // read as well as CHUNK and the end of the file.
      const n = Math.min(CHUNK, into.byteLength, file.length - at);
      new Uint8Array(into.buffer, into.byteOffset, n).set(file.subarray(at, at + n));
      request.respond(n);
      at += n;
      return;
    }
    own += 1;
    const n = Math.min(CHUNK, file.length - at);
    // Enqueuing on a byte stream transfers the underlying buffer. The copy made by `slice` is
    // given away; a `subarray` would detach `file` itself and break the next read.
    if (kind === 'byte stream') c.enqueue(file.slice(at, at + n));
    else {
      shared.set(file.subarray(at, at + n));
      c.enqueue(shared.subarray(0, n));
    }
    at += n;
  };
  const cancel = () => {
    cancelled = true;
  };
  // With a mark of 0 the plain stream pulls only when a read asks for it. The default of 1 would
  // pull ahead and overwrite `shared` while the reader still holds the previous chunk.
  const body =
    kind === 'byte stream' ? new ReadableStream({ type: 'bytes', pull, cancel }) : new ReadableStream<Uint8Array>({ pull, cancel }, { highWaterMark: 0 });
  return { body, ownBuffers: () => own, reads: () => reads, cancelled: () => cancelled };
}

/**
 * What each created URL stands for. A Map keeps insertion order, so `created` lists the URLs in
 * the order they were made.
 */
const objects = new Map<string, unknown>();
let revoked: string[] = [];

/**
 * Has no `addSourceBuffer`, so a recording wrongly taken for a fragmented file would fail here
 * instead of playing.
 */
class FakeMediaSource extends EventTarget {
  readyState = 'closed';
}

/** The parts of a media element the player uses; a MediaSource it is given opens at once. */
class FakeVideo extends EventTarget {
  private url = '';
  currentTime = 0;
  muted = false;
  playbackRate = 1;
  error: { code: number } | null = null;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  readonly play = vi.fn(() => Promise.resolve());
  pause(): void {}
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.url = '';
  }
  get src(): string {
    return this.url;
  }
  set src(url: string) {
    this.url = url;
    const source = objects.get(url);
    if (source instanceof FakeMediaSource) {
      // The player sets `src` first and listens for "sourceopen" right after, in the same turn. An
      // event sent directly from the setter would be missed and `open` would never go on.
      queueMicrotask(() => {
        source.readyState = 'open';
        source.dispatchEvent(new Event('sourceopen'));
      });
    }
  }
}

beforeEach(() => {
  objects.clear();
  revoked = [];
  vi.stubGlobal('MediaSource', FakeMediaSource);
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((object: Blob | MediaSource) => {
    const url = `blob:test/${(next += 1)}`;
    objects.set(url, object);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A body can be read only once, so a test that opens twice passes a function that picks an answer
 * for each request.
 */
function playerOn(served: Served | (() => Served)) {
  const video = new FakeVideo();
  const fetcher = vi.fn(() => {
    const { body } = typeof served === 'function' ? served() : served;
    return Promise.resolve({ ok: true, status: 200, body, headers: new Headers({ 'Content-Type': 'video/mp4' }) } as Response);
  });
  const player = createFragmentedMp4Player(video as unknown as HTMLVideoElement, fetcher);
  const errors: string[] = [];
  player.onError((e) => errors.push(e.message));
  return { video, fetcher, player, errors };
}

/** The Blob the element was given to play, once it has one. */
async function blobPlayed(video: FakeVideo): Promise<Blob> {
  // `waitFor` tries again as long as the callback throws, which makes the error a "not yet" rather
  // than a failure.
  await vi.waitFor(() => {
    if (!(objects.get(video.src) instanceof Blob)) throw new Error('no file yet');
  });
  return objects.get(video.src) as Blob;
}

const created = () => [...objects.keys()];

describe('a progressive recording', () => {
  it.each<[Mp4Layout, BodyKind]>([
    ['index-first', 'byte stream'],
    ['index-last', 'byte stream'],
    ['index-first', 'plain stream'],
    ['index-last', 'plain stream'],
  ])('with its %s, read as a %s, plays once read from a blob of its bytes in order, from the one answer', async (layout, kind) => {
    const file = recording(layout);
    const served = serve(file, kind);
    const { video, fetcher, player, errors } = playerOn(served);
    // Not awaited here: `open` stays pending until the metadata event sent further down.
    const opening = player.open('https://nvr.local/rec.mp4', { headers: { Authorization: 'Bearer t' } });

    const blob = await blobPlayed(video);
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(file))).toBe(true);
    expect(blob.type).toBe('video/mp4');
    // Past the chunk that showed the layout, the file goes through the player's own buffer.
    if (kind === 'byte stream') expect(served.ownBuffers()).toBeLessThanOrEqual(1);
    // Playback starts once the element has read the file's index, not before.
    expect(video.play).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('loadedmetadata'));
    await opening;
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);

    // The source's URL went when the file's came; the file's goes with the player.
    const [sourceUrl, fileUrl] = created();
    expect(revoked).toEqual([sourceUrl]);
    player.dispose();
    expect(revoked).toEqual([sourceUrl, fileUrl]);
  });

  it.each<[string, BodyKind]>([
    ['disposed', 'byte stream'],
    ['disposed', 'plain stream'],
    ['opened again', 'byte stream'],
  ])('left while it is read (%s, %s): the reading stops, nothing is reported and no URL stays', async (how, kind) => {
    const file = recording('index-last');
    // Eight reads of 64 KiB are 512 KiB, so the reading stalls with the player's 1 MiB buffer only
    // half full at most.
    const stalled = serve(file, kind, { stallAfter: 8 });
    const again = serve(recording('index-first'), kind);
    let answers = 0;
    const { video, player, errors } = playerOn(() => (answers++ === 0 ? stalled : again));
    const first = player.open('https://nvr.local/rec.mp4');
    // Both outcomes are handled at once, so the expected rejection is never left unhandled while
    // the test waits for other things.
    const settled = first.then(
      () => 'played',
      () => 'stopped',
    );
    // Past the layout, into the rest of the file.
    await vi.waitFor(() => expect(stalled.reads()).toBeGreaterThan(8));

    if (how === 'disposed') {
      player.dispose();
      await vi.waitFor(() => expect(stalled.cancelled()).toBe(true));
      expect(await settled).toBe('stopped');
      expect(video.src).toBe('');
    } else {
      // Opening again aborts the first session, which must cancel its stalled body without
      // counting as a playback failure.
      const second = player.open('https://nvr.local/rec.mp4');
      await vi.waitFor(() => expect(stalled.cancelled()).toBe(true));
      expect(await settled).toBe('stopped');
      await blobPlayed(video);
      video.dispatchEvent(new Event('loadedmetadata'));
      await second;
      // Gives back the second recording's URL too, so the check below covers both openings.
      player.dispose();
    }
    expect(errors).toEqual([]);
    expect(created().filter((url) => !revoked.includes(url))).toEqual([]);
  });

  it.each<BodyKind>(['byte stream', 'plain stream'])('cut off in the middle (%s): the failure is reported once and nothing plays', async (kind) => {
    // The break comes after 640 KiB of a recording of about 3 MiB, well past the chunk that shows
    // the layout.
    const served = serve(recording('index-first'), kind, { failAfter: 10 });
    const { video, player, errors } = playerOn(served);
    await expect(player.open('https://nvr.local/rec.mp4')).rejects.toThrow();
    expect(errors).toEqual([FAILED]);
    // The file's URL is made only after the last byte has been read, so a broken reading leaves
    // just the source's URL.
    expect([...objects.values()].some((o) => o instanceof Blob)).toBe(false);
    expect(video.play).not.toHaveBeenCalled();
  });
});
