// Regenerates the face pictures a search by photo is tried with (npx tsx sim/tools/make_face_pictures.ts).
// Each has its own size and colours, so the server can tell them apart after a client re-encodes them.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { drawPicture } from '../media/jpeg_pictures';

const pictures: readonly [name: string, width: number, height: number, seed: number][] = [
  ['laura.jpg', 240, 300, 0x1a2b3c],
  ['desconocido.jpg', 260, 320, 0x3c1a2b],
  ['nadie.jpg', 250, 310, 0x2b3c1a],
];

for (const [name, width, height, seed] of pictures) {
  writeFileSync(fileURLToPath(new URL(`../fixtures/media/faces/${name}`, import.meta.url)), drawPicture(width, height, seed, 90));
}
console.log(`${pictures.length} pictures written`);
