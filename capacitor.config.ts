import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.orvan.movil',
  appName: 'Orvan Movil',
  webDir: 'dist',
  android: {
    // The media host speaks plain HTTP next to the HTTPS API.
    allowMixedContent: true,
  },
};

export default config;
