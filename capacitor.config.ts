import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.orvan.movil',
  appName: 'Orvan Movil',
  webDir: 'dist',
  // Tile servers ask clients to name themselves; a web page cannot set its User-Agent, the shell can.
  appendUserAgent: 'com.orvan.movil',
  android: {
    // The media host speaks plain HTTP next to the HTTPS API.
    allowMixedContent: true,
  },
};

export default config;
