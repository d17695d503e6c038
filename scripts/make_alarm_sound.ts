// Writes the app's two signal sounds, 16-bit PCM mono, into public/assets/sounds/: unknown.wav,
// the alarm of critical alerts and of an unknown person (two alternating tones, 0.6 s), and
// known.wav, a known person (a short rising chime, 0.3 s). Run with
// `npx tsx scripts/make_alarm_sound.ts` and commit both files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
/** Tone (Hz) and length (s) of each beep, back to back, per sound. */
const SOUNDS: Readonly<Record<string, readonly (readonly [number, number])[]>> = {
  'unknown.wav': [
    [1_320, 0.15],
    [880, 0.15],
    [1_320, 0.15],
    [880, 0.15],
  ],
  'known.wav': [
    [660, 0.12],
    [990, 0.18],
  ],
};
const AMPLITUDE = 0.8;
// A short ramp at each edge keeps the tone changes from clicking.
const RAMP_S = 0.004;

function samples(beeps: readonly (readonly [number, number])[]): Int16Array {
  const total = beeps.reduce((n, [, seconds]) => n + Math.round(seconds * RATE), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const [hz, seconds] of beeps) {
    const count = Math.round(seconds * RATE);
    const ramp = Math.round(RAMP_S * RATE);
    for (let i = 0; i < count; i++) {
      const edge = Math.min(1, i / ramp, (count - 1 - i) / ramp);
      out[at + i] = Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * edge * AMPLITUDE * 32_767);
    }
    at += count;
  }
  return out;
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

for (const [name, beeps] of Object.entries(SOUNDS)) {
  const target = fileURLToPath(new URL(`../public/assets/sounds/${name}`, import.meta.url));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, wav(samples(beeps)));
  console.log(`escrito ${target}`);
}
