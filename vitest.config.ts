import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

import { sortUnitTestFiles } from './scripts/unit_projects.ts';

// Every run sees the same zone, whatever the machine's: UTC first, then the tests that read the
// zone once more in a zone ahead of UTC by a non-whole hour, where a day or an hour taken from UTC
// in place of the device's shows.
const ZONE = 'UTC';
const SECOND_ZONE = 'Asia/Kolkata';

const tests = sortUnitTestFiles(import.meta.dirname, ['src', 'sim', 'scripts']);
const pure = tests.all.filter((file) => !tests.views.has(file));
const views = tests.all.filter((file) => tests.views.has(file));

// Views get the DOM from their own header; only they pay for the page set-up.
const VIEW_SETUP = ['src/test/view_test_setup.ts'];

// Each project carries the whole of its settings: one that extends this file would load it, and
// sort the tests, once more.
function project(name: string, include: readonly string[], setupFiles: readonly string[], zone: string): TestProjectInlineConfiguration {
  return {
    define: {
      __ORVAN_ALLOW_BAD_CERTS__: 'null',
      __ORVAN_LAN_HOST__: JSON.stringify('127.0.0.1'),
      __ORVAN_VPN_HOST__: JSON.stringify('127.0.0.2'),
      __ORVAN_VPN_MANAGEMENT_URL__: JSON.stringify('https://api.netbird.io:443'),
      __ORVAN_BLE_PROTOCOL_TAG__: 'null',
    },
    test: {
      name,
      include: [...include],
      setupFiles: [...setupFiles],
      env: { TZ: zone },
      environment: 'node',
      restoreMocks: true,
      // Limits that catch a hang, never a slow machine: a shared, loaded one runs a view test
      // many times slower than an idle one.
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      project('node', pure, [], ZONE),
      project('dom', views, VIEW_SETUP, ZONE),
      project(
        `node ${SECOND_ZONE}`,
        pure.filter((file) => tests.zoned.has(file)),
        [],
        SECOND_ZONE,
      ),
      project(
        `dom ${SECOND_ZONE}`,
        views.filter((file) => tests.zoned.has(file)),
        VIEW_SETUP,
        SECOND_ZONE,
      ),
    ],
  },
});
