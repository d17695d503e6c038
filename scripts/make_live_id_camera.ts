// Draws the live identification camera scene (three frontal faces of different sizes and a
// plate reading ABC 123) and writes it as the one-frame Y4M that Chromium's fake camera plays:
// e2e/media/live_id_camera.y4m. Run with `npx tsx scripts/make_live_id_camera.ts` and commit it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { findChromium, MISSING_CHROMIUM } from './chromium';

/**
 * Sizes the SVG, the viewport and the screenshot clip alike, so the scene lands in the frame pixel
 * for pixel. Both numbers are even, so the 4:2:0 colour planes come out at exactly 480 × 270.
 */
const W = 960;
const H = 540;

/** A drawn face in a box of `s` × 1.25 `s` from (x, y), with its skin's light and shade. */
function face(x: number, y: number, s: number, tone: readonly [string, string]): string {
  // Every measure below derives from `s`, so a face keeps its proportions at any size. For x = 70,
  // y = 50, s = 240: cx = 190, cy = 198.8, rx = 86.4, ry = 112.8, and the eye line `ey` sits at
  // about 185.3, a little above the centre.
  const cx = x + s / 2;
  const cy = y + s * 0.62;
  // Prefixes the gradient and filter ids, which are shared by the whole SVG document. The three
  // faces get f70, f380 and f610; two faces with the same rounded x would clash, and the second
  // would be painted with the first one's gradients.
  const id = `f${Math.round(x)}`;
  const rx = s * 0.36;
  const ry = s * 0.47;
  const ey = cy - ry * 0.12;
  const ex = rx * 0.42;
  const ew = rx * 0.26;
  const eh = ry * 0.07;
  // `d` is -1 or 1 and mirrors the offsets about `cx`: with s = 240 the eyes are centred near x =
  // 153.7 and 226.3. The highlight's own shift is not multiplied by `d`, so both eyes catch the
  // light on the same side.
  const eye = (d: number) => `
    <path d="M ${cx + d * (ex - ew * 1.1)} ${ey - eh * 2.6} Q ${cx + d * ex} ${ey - eh * 4} ${cx + d * (ex + ew * 1.1)} ${ey - eh * 2.8}" stroke="#3a2416" stroke-width="${eh * 1.1}" fill="none" stroke-linecap="round"/>
    <ellipse cx="${cx + d * ex}" cy="${ey + eh * 0.3}" rx="${ew * 1.15}" ry="${eh * 2.2}" fill="#b07a58" opacity="0.45"/>
    <ellipse cx="${cx + d * ex}" cy="${ey}" rx="${ew}" ry="${eh * 1.4}" fill="#f4f1ec"/>
    <circle cx="${cx + d * ex}" cy="${ey}" r="${eh * 1.35}" fill="url(#${id}iris)"/>
    <circle cx="${cx + d * ex}" cy="${ey}" r="${eh * 0.6}" fill="#050302"/>
    <circle cx="${cx + d * ex + eh * 0.4}" cy="${ey - eh * 0.4}" r="${eh * 0.25}" fill="#fff"/>
    <path d="M ${cx + d * (ex - ew)} ${ey} Q ${cx + d * ex} ${ey - eh * 2.2} ${cx + d * (ex + ew)} ${ey}" stroke="#2a160c" stroke-width="${eh * 0.45}" fill="none"/>`;
  // SVG paints in document order, so the order here is the depth: back hair, neck and ears first,
  // then the skin over them, then the fringe and the features. Moving the skin ellipse later would
  // cover the eyes and mouth. The blur scales with the face as well, 1.44 for s = 240.
  return `
  <defs>
    <radialGradient id="${id}skin" cx="50%" cy="42%" r="60%"><stop offset="0%" stop-color="${tone[0]}"/><stop offset="75%" stop-color="${tone[0]}"/><stop offset="100%" stop-color="${tone[1]}"/></radialGradient>
    <radialGradient id="${id}iris" cx="50%" cy="50%" r="50%"><stop offset="0%" stop-color="#1a0f08"/><stop offset="45%" stop-color="#2b1a10"/><stop offset="100%" stop-color="#5a3a22"/></radialGradient>
    <linearGradient id="${id}nose" x1="0" x2="1"><stop offset="0%" stop-color="#000" stop-opacity="0"/><stop offset="50%" stop-color="#7a4a30" stop-opacity="0.35"/><stop offset="100%" stop-color="#000" stop-opacity="0"/></linearGradient>
    <filter id="${id}soft"><feGaussianBlur stdDeviation="${s * 0.006}"/></filter>
  </defs>
  <g filter="url(#${id}soft)">
    <ellipse cx="${cx}" cy="${cy - ry * 0.25}" rx="${rx * 1.12}" ry="${ry * 0.95}" fill="#2a1b12"/>
    <rect x="${cx - rx * 0.45}" y="${cy + ry * 0.7}" width="${rx * 0.9}" height="${ry * 0.7}" fill="${tone[1]}"/>
    <ellipse cx="${cx - rx}" cy="${ey + ry * 0.12}" rx="${rx * 0.12}" ry="${ry * 0.2}" fill="${tone[1]}"/>
    <ellipse cx="${cx + rx}" cy="${ey + ry * 0.12}" rx="${rx * 0.12}" ry="${ry * 0.2}" fill="${tone[1]}"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#${id}skin)"/>
    <path d="M ${cx - rx * 1.02} ${cy - ry * 0.35} Q ${cx} ${cy - ry * 1.35} ${cx + rx * 1.02} ${cy - ry * 0.35} Q ${cx + rx * 0.6} ${cy - ry * 0.75} ${cx} ${cy - ry * 0.72} Q ${cx - rx * 0.6} ${cy - ry * 0.75} ${cx - rx * 1.02} ${cy - ry * 0.35} Z" fill="#2a1b12"/>
    ${eye(-1)}${eye(1)}
    <rect x="${cx - rx * 0.13}" y="${ey}" width="${rx * 0.26}" height="${ry * 0.42}" fill="url(#${id}nose)"/>
    <ellipse cx="${cx}" cy="${cy + ry * 0.3}" rx="${rx * 0.2}" ry="${ry * 0.07}" fill="#b5775a" opacity="0.6"/>
    <ellipse cx="${cx - rx * 0.09}" cy="${cy + ry * 0.32}" rx="${rx * 0.045}" ry="${ry * 0.025}" fill="#4a2818"/>
    <ellipse cx="${cx + rx * 0.09}" cy="${cy + ry * 0.32}" rx="${rx * 0.045}" ry="${ry * 0.025}" fill="#4a2818"/>
    <path d="M ${cx - rx * 0.36} ${cy + ry * 0.55} Q ${cx} ${cy + ry * 0.47} ${cx + rx * 0.36} ${cy + ry * 0.55} Q ${cx} ${cy + ry * 0.72} ${cx - rx * 0.36} ${cy + ry * 0.55} Z" fill="#b5524a"/>
    <path d="M ${cx - rx * 0.36} ${cy + ry * 0.55} Q ${cx} ${cy + ry * 0.6} ${cx + rx * 0.36} ${cy + ry * 0.55}" stroke="#5a1f1a" stroke-width="${eh * 0.5}" fill="none"/>
  </g>`;
}

// A light wall keeps the plate's dark letters apart from the background for the text reader.
const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="${W}" height="${H}" fill="#dde1e6"/>
  ${face(70, 50, 240, ['#f1c7a3', '#c98c63'])}
  ${face(380, 80, 180, ['#e0ac82', '#a86e48'])}
  ${face(610, 95, 150, ['#c68e64', '#8d5a3a'])}
  <rect x="540" y="380" width="380" height="110" rx="10" fill="#f4f4f0" stroke="#202020" stroke-width="2"/>
  <text x="730" y="457" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="60" text-anchor="middle" fill="#111">ABC 123</text>
</svg>`;

/**
 * Checked before the temporary directory exists, so a missing browser leaves nothing to remove.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
const dir = mkdtempSync(join(tmpdir(), 'orvan-camera-'));
try {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  // Without the zero margin the browser's default body margin would shift the scene, and the clip
  // would cut off its right and bottom edges.
  await page.setContent(`<body style="margin:0">${scene}</body>`);
  const png = join(dir, 'scene.png');
  await page.screenshot({ path: png, clip: { x: 0, y: 0, width: W, height: H } });
  await browser.close();
  // Resolved from this module's own location, so the script writes to the same place whatever
  // directory it is run from.
  const target = fileURLToPath(new URL('../e2e/media/live_id_camera.y4m', import.meta.url));
  // Needs `ffmpeg` on the PATH. `-y` overwrites an earlier file without asking, and the output
  // format follows from the .y4m extension. A non-zero exit throws, so the message below is
  // printed only after a successful conversion.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', png, '-pix_fmt', 'yuv420p', '-frames:v', '1', '-r', '30', target]);
  console.log(`escrito ${target}`);
} finally {
  // Runs on failure too. The directory holds just the intermediate PNG; the finished video lives
  // outside it.
  rmSync(dir, { recursive: true, force: true });
}
