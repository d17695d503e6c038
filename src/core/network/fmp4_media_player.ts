import { fragmentTime, Mp4BoxScanner, readInit, type Mp4Init } from './fmp4_boxes';
import type { MediaOpenOptions, MediaPlayer, MediaPlayerError, Unsubscribe } from './media_player';

/** How far ahead of the playing position the stream is read before reading pauses. */
export const BUFFER_AHEAD_SEC = 30;
/** How much already played media stays buffered for short jumps back. */
export const BUFFER_BEHIND_SEC = 15;

const EVICT_STEP_SEC = 10;
/** How much of a progressive file script memory holds at once on its way to the blob store. */
const WHOLE_PART_BYTES = 1 << 20;
const FAILED_TEXT = 'No se pudo reproducir este segmento.';

interface IndexedFragment {
  readonly start: number;
  readonly end: number;
  /** Where its "moof" starts in the file. */
  readonly offset: number;
  /** Where the next box starts. */
  readonly next: number;
}

class Stopped extends Error {}

function once(target: EventTarget, events: readonly string[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      for (const e of events) target.removeEventListener(e, done);
      signal.removeEventListener('abort', stop);
      resolve();
    };
    const stop = () => {
      for (const e of events) target.removeEventListener(e, done);
      reject(new Stopped());
    };
    if (signal.aborted) return stop();
    for (const e of events) target.addEventListener(e, done);
    signal.addEventListener('abort', stop);
  });
}

/**
 * A `MediaPlayer` for fragmented MP4 over HTTP with request headers: a `<video>` cannot send an
 * "Authorization" header for its own requests, so the file is read with `fetch` and fed to Media
 * Source Extensions fragment by fragment. Reading pauses while enough lies buffered ahead and
 * played media is dropped behind, so a long file is never held whole; a jump outside what is
 * buffered reads on from the fragment that holds the target (a byte range where the server
 * offers them). A progressive (non-fragmented) MP4 cannot go through MSE: it is read whole, from
 * the same answer, into a blob the browser keeps (script memory holds a megabyte of it at most),
 * and played from there once read, whether its index comes first or last.
 */
export function createFragmentedMp4Player(video: HTMLVideoElement, fetcher: typeof fetch = (i, o) => fetch(i, o)): MediaPlayer {
  const errorListeners = new Set<(error: MediaPlayerError) => void>();
  const endListeners = new Set<() => void>();
  const events = new AbortController();
  let session: AbortController | null = null;
  let objectUrl: string | null = null;
  let failed = false;
  let disposed = false;

  const fail = (message: string) => {
    if (failed || disposed) return;
    failed = true;
    for (const listener of [...errorListeners]) listener({ message });
  };

  video.addEventListener('ended', () => endListeners.forEach((l) => l()), { signal: events.signal });
  video.addEventListener(
    'error',
    () => {
      if (video.error && video.error.code !== 1) fail(FAILED_TEXT);
    },
    { signal: events.signal },
  );

  const release = () => {
    session?.abort();
    session = null;
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };

  async function open(url: string, options: MediaOpenOptions = {}): Promise<void> {
    release();
    failed = false;
    const current = new AbortController();
    session = current;
    const signal = current.signal;
    const headers = { ...(options.headers ?? {}) };
    if (typeof MediaSource === 'undefined') throw new Error('MediaSource no disponible');

    const source = new MediaSource();
    objectUrl = URL.createObjectURL(source);
    video.src = objectUrl;
    await once(source, ['sourceopen'], signal);

    let init: Mp4Init | null = null;
    let initBytes: Uint8Array | null = null;
    let buffer: SourceBuffer | null = null;
    const index: IndexedFragment[] = [];
    let download: AbortController | null = null;
    let downloads = Promise.resolve();
    let firstFragment: (() => void) | null = null;
    const started = new Promise<void>((resolve) => (firstFragment = resolve));

    const bufferedEndAt = (t: number): number | null => {
      const ranges = video.buffered;
      for (let i = 0; i < ranges.length; i += 1) {
        if (ranges.start(i) - 0.1 <= t && t < ranges.end(i)) return ranges.end(i);
      }
      return null;
    };

    const append = async (bytes: Uint8Array, stop: AbortSignal) => {
      const sb = buffer!;
      if (sb.updating) await once(sb, ['updateend'], stop);
      try {
        sb.appendBuffer(bytes as BufferSource);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
        await evict(stop, 0);
        sb.appendBuffer(bytes as BufferSource);
      }
      await once(sb, ['updateend', 'error'], stop);
    };

    // Played media goes, as does anything far from the position that an earlier jump left.
    const evict = async (stop: AbortSignal, behind = BUFFER_BEHIND_SEC) => {
      const sb = buffer!;
      const t = video.currentTime;
      const ranges = video.buffered;
      const cuts: [number, number][] = [];
      for (let i = 0; i < ranges.length; i += 1) {
        const from = ranges.start(i);
        const to = ranges.end(i);
        // Cut in bigger pieces than one fragment, so removals stay rare.
        if (from < t - behind - EVICT_STEP_SEC || (behind === 0 && from < t)) cuts.push([from, Math.min(to, t - behind)]);
        if (to > t + BUFFER_AHEAD_SEC * 2 && from > t) cuts.push([Math.max(from, t + BUFFER_AHEAD_SEC * 2), to]);
      }
      for (const [from, to] of cuts) {
        if (to - from < 0.5) continue;
        if (sb.updating) await once(sb, ['updateend'], stop);
        sb.remove(from, to);
        await once(sb, ['updateend'], stop);
      }
    };

    const waitForRoom = async (stop: AbortSignal) => {
      for (;;) {
        const end = bufferedEndAt(video.currentTime);
        if (end === null || end - video.currentTime <= BUFFER_AHEAD_SEC) return;
        // A jump out of the buffer restarts the reading on its own; within it, buffer work waits
        // until the new position shows, so it does not compete with the seek.
        await once(video, ['timeupdate', 'seeked', 'emptied'], stop);
      }
    };

    /**
     * Plays a progressive file from what has arrived of it and the rest of the same answer. The
     * bytes go to the browser's blob store as they come, never gathered in script memory: a byte
     * stream is read into one buffer used over and over, another body a chunk at a time.
     */
    const playWhole = async (head: Blob[], reply: Response, reader: ReadableStreamDefaultReader<Uint8Array>, stop: AbortSignal) => {
      const parts = [...head];
      const body = reply.body!;
      reader.releaseLock();
      let byob: ReadableStreamBYOBReader | null = null;
      try {
        byob = body.getReader({ mode: 'byob' });
      } catch {
        // Not a byte stream.
      }
      const rest = byob ?? body.getReader();
      stop.addEventListener('abort', () => void rest.cancel().catch(() => undefined));
      if (stop.aborted) throw new Stopped();
      if (byob) {
        let buffer = new ArrayBuffer(WHOLE_PART_BYTES);
        let filled = 0;
        for (;;) {
          const { done, value } = await byob.read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
          if (stop.aborted) throw new Stopped();
          // The buffer comes back with the bytes read into it, under a new handle.
          if (value) {
            buffer = value.buffer;
            filled += value.byteLength;
          }
          if (filled > 0 && (done || filled === buffer.byteLength)) {
            parts.push(new Blob([new Uint8Array(buffer, 0, filled)]));
            filled = 0;
          }
          if (done) break;
        }
      } else {
        const chunks = rest as ReadableStreamDefaultReader<Uint8Array>;
        for (;;) {
          const { done, value } = await chunks.read();
          if (stop.aborted) throw new Stopped();
          if (done) break;
          parts.push(new Blob([value as BlobPart]));
        }
      }
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = URL.createObjectURL(new Blob(parts, { type: reply.headers.get('Content-Type') ?? '' }));
      video.src = objectUrl;
      await once(video, ['loadedmetadata'], stop);
    };

    /** Reads the file from `offset`; fragments that end before `skipBefore` are only indexed. */
    const read = async (offset: number, skipBefore: number | null, stop: AbortSignal) => {
      const rangeHeaders: Record<string, string> = offset > 0 ? { ...headers, Range: `bytes=${offset}-` } : headers;
      const reply = await fetcher(url, { headers: rangeHeaders, signal: stop });
      // Nothing left past `offset`: the file has been read to its end.
      if (reply.status === 416 && buffer) return finish(stop);
      if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
      // A server that ignores the range answers the whole file: it is read from its start.
      const scanner = new Mp4BoxScanner(reply.status === 206 ? offset : 0);
      const reader = reply.body.getReader();
      stop.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      let moof: { bytes: Uint8Array; offset: number } | null = null;
      let skipping = skipBefore;
      // Until the index says how the file is laid out, what arrives is kept, in the browser's
      // blob store: a progressive file plays from it.
      let arrived: Blob[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (stop.aborted) throw new Stopped();
        if (done) break;
        if (init === null) arrived.push(new Blob([value]));
        for (const box of scanner.push(value)) {
          if (box.type === 'moov' && box.bytes && init === null) {
            init = readInit(box.bytes);
            if (init === null) return playWhole(arrived, reply, reader, stop);
            arrived = [];
            buffer = source.addSourceBuffer(init.mimeType);
            if (init.duration !== null) source.duration = init.duration;
            await append(initBytes ? concat(initBytes, box.bytes) : box.bytes, stop);
          } else if (box.type === 'mdat' && init === null) {
            // Media data before the index: a progressive file with its index at the end. The
            // rest is not scanned; the browser finds the index in the file itself.
            return playWhole(arrived, reply, reader, stop);
          } else if (box.type === 'ftyp' && box.bytes && init === null) {
            initBytes = box.bytes;
          } else if (box.type === 'moof' && box.bytes) {
            moof = { bytes: box.bytes, offset: box.offset };
          } else if (box.type === 'mdat' && box.bytes && moof && init) {
            const { start, duration } = fragmentTime(moof.bytes, init);
            const fragment = { start, end: start + duration, offset: moof.offset, next: box.offset + box.size };
            if (!index.some((f) => f.offset === fragment.offset)) {
              index.push(fragment);
              index.sort((a, b) => a.offset - b.offset);
            }
            const bytes = concat(moof.bytes, box.bytes);
            moof = null;
            if (skipping !== null && fragment.end < skipping) continue;
            skipping = null;
            await waitForRoom(stop);
            await evict(stop);
            await append(bytes, stop);
            firstFragment?.();
          }
        }
      }
      return finish(stop);
    };

    const finish = async (stop: AbortSignal) => {
      if (!buffer) throw new Error('mp4: sin pistas');
      if (buffer.updating) await once(buffer, ['updateend'], stop);
      if (source.readyState === 'open') source.endOfStream();
      firstFragment?.();
    };

    const startReading = (offset: number, skipBefore: number | null) => {
      download?.abort();
      const stop = new AbortController();
      download = stop;
      signal.addEventListener('abort', () => stop.abort(), { once: true });
      const previous = downloads.catch(() => undefined);
      downloads = previous.then(() =>
        read(offset, skipBefore, stop.signal).catch((error: unknown) => {
          if (error instanceof Stopped || stop.signal.aborted) return;
          fail(FAILED_TEXT);
          throw error;
        }),
      );
      return downloads;
    };

    // A jump outside what is buffered reads on from the fragment that holds the target.
    video.addEventListener(
      'seeking',
      () => {
        if (!init) return;
        const t = video.currentTime;
        if (bufferedEndAt(t) !== null) return;
        if (init.duration !== null && t >= init.duration - 0.05 && source.readyState === 'ended') return;
        const holding = [...index].reverse().find((f) => f.start <= t);
        // Failures are reported through the error listeners.
        const reading = holding && t < holding.end ? startReading(holding.offset, null) : startReading(holding?.next ?? 0, t);
        reading.catch(() => undefined);
      },
      { signal: AbortSignal.any([events.signal, signal]) },
    );

    const first = startReading(0, null);
    first.catch(() => undefined);
    await Promise.race([started, first]);
    if (signal.aborted) throw new Stopped();
    if (failed) throw new Error(FAILED_TEXT);
    video.playbackRate = 1;
    try {
      await video.play();
    } catch (error) {
      // Without a gesture a browser may refuse sound: play muted rather than not at all.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      video.muted = true;
      await video.play();
    }
  }

  return {
    open,
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    onEnd(listener): Unsubscribe {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      events.abort();
      release();
      errorListeners.clear();
      endListeners.clear();
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
