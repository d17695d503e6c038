import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __ORVAN_ALLOW_BAD_CERTS__: 'null',
    __ORVAN_LAN_HOST__: JSON.stringify('127.0.0.1'),
    __ORVAN_VPN_HOST__: JSON.stringify('127.0.0.2'),
    __ORVAN_VPN_MANAGEMENT_URL__: JSON.stringify('https://api.netbird.io:443'),
    __ORVAN_BLE_PROTOCOL_TAG__: 'null',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Limits that catch a hang, never a slow machine: a shared, loaded one runs a view test
    // many times slower than an idle one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['src/test/wait_limits.ts', 'src/test/view_test_setup.ts'],
  },
});
