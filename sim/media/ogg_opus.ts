import { readFileSync } from 'node:fs';

/** The Opus packets of an Ogg Opus file, in order, without the two header packets. */
export function readOggOpus(file: string): Buffer[] {
  const data = readFileSync(file);
  const packets: Buffer[] = [];
  let pending: Buffer[] = [];
  let at = 0;
  while (at + 27 <= data.length) {
    if (data.toString('latin1', at, at + 4) !== 'OggS') throw new Error(`${file}: no Ogg page at ${at}`);
    const segments = data[at + 26];
    const table = data.subarray(at + 27, at + 27 + segments);
    let body = at + 27 + segments;
    for (const size of table) {
      pending.push(data.subarray(body, body + size));
      body += size;
      // A lacing value under 255 ends a packet; 255 continues it in the next segment.
      if (size < 255) {
        packets.push(Buffer.concat(pending));
        pending = [];
      }
    }
    at = body;
  }
  return packets.filter((p) => !p.subarray(0, 8).equals(Buffer.from('OpusHead')) && !p.subarray(0, 8).equals(Buffer.from('OpusTags')));
}
