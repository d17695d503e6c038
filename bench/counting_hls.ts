// Stands in for "hls.js" in the benchmark build only: the real player, counting its instances.
import Hls from 'hls.js/dist/hls.mjs';
import type { HlsConfig } from 'hls.js/dist/hls.mjs';

export * from 'hls.js/dist/hls.mjs';

interface BenchCounters {
  benchHlsInstances?: number;
}

export default class CountingHls extends Hls {
  constructor(config?: Partial<HlsConfig>) {
    super(config);
    const counters = window as unknown as BenchCounters;
    counters.benchHlsInstances = (counters.benchHlsInstances ?? 0) + 1;
  }
}
