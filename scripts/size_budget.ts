// The sign-in page's weight: the JavaScript the browser must fetch before the page can paint,
// that is the entry chunk and every chunk it imports statically, gzipped. Deterministic: bytes
// read from the production build, never a timing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The budget, in KiB of gzipped JavaScript. */
export const SIGN_IN_BUDGET_KIB = 215;

export interface ChunkSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

/** The entry's chunk and its static imports, each once, entry first. */
export function staticClosure(manifest: Record<string, ManifestChunk>): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry === true);
  if (entries.length !== 1) throw new Error(`Se esperaba una sola entrada en el manifiesto y hay ${entries.length}.`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entries[0]);
  return [...seen];
}

export function measure(dist: string): ChunkSize[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  return staticClosure(manifest).map((key) => {
    const bytes = readFileSync(join(dist, manifest[key].file));
    return { file: manifest[key].file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

if (import.meta.url === `file://${process.argv[1]}`) {
  const chunks = measure(process.argv[2] ?? 'dist');
  for (const c of chunks) console.log(`  ${c.file.padEnd(48)} ${kib(c.raw).padStart(8)} KiB  ${kib(c.gzip).padStart(7)} KiB gzip`);
  const raw = chunks.reduce((sum, c) => sum + c.raw, 0);
  const gzip = chunks.reduce((sum, c) => sum + c.gzip, 0);
  console.log(`JavaScript antes de pintar el inicio de sesión: ${kib(raw)} KiB, ${kib(gzip)} KiB gzip (límite ${SIGN_IN_BUDGET_KIB} KiB gzip).`);
  if (gzip > SIGN_IN_BUDGET_KIB * 1024) {
    console.error(
      `La página de inicio de sesión supera su presupuesto: ${kib(gzip)} KiB gzip > ${SIGN_IN_BUDGET_KIB} KiB. ` +
        'Carga bajo demanda lo que esa página no necesita para pintarse (páginas, hls.js, Leaflet, gráficos).',
    );
    process.exit(1);
  }
}
