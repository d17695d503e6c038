import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The detectors' model and engine files, copied from their npm packages into the build under
// vendor/ (and served from node_modules by the dev server), so nothing is fetched at run time.
const modules = (path: string) => fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url));

/** Build path under vendor/ → file in node_modules. */
const VENDOR_FILES: Readonly<Record<string, string>> = {
  'human/blazeface.json': modules('@vladmandic/human/models/blazeface.json'),
  'human/blazeface.bin': modules('@vladmandic/human/models/blazeface.bin'),
  'human/facemesh.json': modules('@vladmandic/human/models/facemesh.json'),
  'human/facemesh.bin': modules('@vladmandic/human/models/facemesh.bin'),
  'tfjs-wasm/tfjs-backend-wasm.wasm': modules('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'),
  'tfjs-wasm/tfjs-backend-wasm-simd.wasm': modules('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm'),
  'tfjs-wasm/tfjs-backend-wasm-threaded-simd.wasm': modules('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm'),
  'tesseract/worker.min.js': modules('tesseract.js/dist/worker.min.js'),
  'tesseract/tesseract-core-lstm.wasm.js': modules('tesseract.js-core/tesseract-core-lstm.wasm.js'),
  'tesseract/tesseract-core-simd-lstm.wasm.js': modules('tesseract.js-core/tesseract-core-simd-lstm.wasm.js'),
  'tesseract/tesseract-core-relaxedsimd-lstm.wasm.js': modules('tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'),
  'tesseract/eng.traineddata.gz': modules('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
};

const TYPES: Readonly<Record<string, string>> = { json: 'application/json', js: 'text/javascript', wasm: 'application/wasm' };

function vendorFiles(): Plugin {
  return {
    name: 'orvan-vendor-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0].replace(/^\/vendor\//, '');
        const file = path === undefined ? undefined : VENDOR_FILES[path];
        if (file === undefined || !existsSync(file)) return next();
        res.setHeader('Content-Type', TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [path, file] of Object.entries(VENDOR_FILES)) {
        this.emitFile({ type: 'asset', fileName: `vendor/${path}`, source: readFileSync(file) });
      }
    },
  };
}

// Build-time deployment defaults; a deployment overrides them at run time with orvan-config.json.
const env = process.env;

export default defineConfig({
  plugins: [react(), vendorFiles()],
  define: {
    __ORVAN_ALLOW_BAD_CERTS__: JSON.stringify(env.ORVAN_ALLOW_BAD_CERTS ?? null),
    __ORVAN_LAN_HOST__: JSON.stringify(env.ORVAN_LAN_HOST ?? '127.0.0.1'),
    __ORVAN_VPN_HOST__: JSON.stringify(env.ORVAN_VPN_HOST ?? '127.0.0.2'),
    __ORVAN_VPN_MANAGEMENT_URL__: JSON.stringify(env.ORVAN_VPN_MANAGEMENT_URL ?? 'https://api.netbird.io:443'),
    __ORVAN_BLE_PROTOCOL_TAG__: JSON.stringify(env.ORVAN_BLE_PROTOCOL_TAG ?? null),
  },
  build: {
    outDir: 'dist',
    // No source maps in what ships: `npx cap sync` would copy them into the Android app.
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The size budget of the sign-in page reads it.
    manifest: true,
    rollupOptions: {
      // A feature's index.ts only re-exports: importing one name from it brings that name's
      // module, not everything the feature lends.
      treeshake: { moduleSideEffects: (id: string) => !/\/src\/features\/[^/]+\/index\.ts$/.test(id) },
    },
  },
});
