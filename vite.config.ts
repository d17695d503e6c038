import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build-time deployment defaults; a deployment overrides them at run time with orvan-config.json.
const env = process.env;

export default defineConfig({
  plugins: [react()],
  define: {
    __ORVAN_ALLOW_BAD_CERTS__: JSON.stringify(env.ORVAN_ALLOW_BAD_CERTS ?? null),
    __ORVAN_LAN_HOST__: JSON.stringify(env.ORVAN_LAN_HOST ?? '127.0.0.1'),
    __ORVAN_VPN_HOST__: JSON.stringify(env.ORVAN_VPN_HOST ?? '127.0.0.2'),
    __ORVAN_VPN_MANAGEMENT_URL__: JSON.stringify(env.ORVAN_VPN_MANAGEMENT_URL ?? 'https://api.netbird.io:443'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The size budget of the sign-in page reads it.
    manifest: true,
  },
});
