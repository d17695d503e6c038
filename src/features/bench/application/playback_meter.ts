/** What the page itself can read of its players; the process figures stay out of a browser's reach. */
export interface PlaybackSample {
  /** Frames decoded across the wall's videos since the previous sample, per second. */
  readonly framesPerSecond: number;
  /** Frames the wall's videos have dropped since they started. */
  readonly framesDropped: number;
  /** The page's JavaScript heap in use, where the browser tells it (Chromium). */
  readonly heapBytes: number | null;
}

interface MemoryInfo {
  readonly usedJSHeapSize: number;
}

function heapBytes(): number | null {
  const memory = (performance as Performance & { memory?: MemoryInfo }).memory;
  return typeof memory?.usedJSHeapSize === 'number' ? memory.usedJSHeapSize : null;
}

/** Turns the videos' running frame counts into per-second rates between samples. */
export class PlaybackMeter {
  private seen = new WeakMap<HTMLVideoElement, number>();
  private lastAt: number | null = null;

  sample(videos: Iterable<HTMLVideoElement>, nowMs: number): PlaybackSample {
    const seconds = this.lastAt === null ? 0 : (nowMs - this.lastAt) / 1000;
    this.lastAt = nowMs;
    let decodedSince = 0;
    let dropped = 0;
    for (const video of videos) {
      const quality = video.getVideoPlaybackQuality?.();
      if (!quality) continue;
      // A video met for the first time counts from now on.
      decodedSince += Math.max(0, quality.totalVideoFrames - (this.seen.get(video) ?? quality.totalVideoFrames));
      this.seen.set(video, quality.totalVideoFrames);
      dropped += quality.droppedVideoFrames;
    }
    return { framesPerSecond: seconds > 0 ? decodedSince / seconds : 0, framesDropped: dropped, heapBytes: heapBytes() };
  }
}
