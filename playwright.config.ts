import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';
import { floorChromium } from './e2e/floor-chromium.ts';
import { appDataAddress } from './src/document/address.ts';

// Several people may run end-to-end tests on one machine: each can build into its own folder and
// serve it and the service on ports of its own (E2E_DIST, E2E_APP_PORT, E2E_SERVICE_PORT; a build
// for another service port needs VITE_APP_DATA_ORIGIN=http://127.0.0.1:PORT). The editor's tests
// start an editor per test on E2E_EDITOR_PORT and the ports after it, one per worker.
export const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 4317);
export const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
export const editorPort = Number(process.env.E2E_EDITOR_PORT ?? 4400);
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: 'editor/**' },
    // Start-up, navigation and the Android download again, in the oldest Chromium the Android app
    // lets in (android.minWebViewVersion).
    {
      name: 'floor',
      testMatch: ['startup.e2e.ts', 'navigator.e2e.ts', 'android-download.e2e.ts'],
      use: { launchOptions: { executablePath: floorChromium(), args: chromiumArgs } },
    },
    // The organisers' editor runs on a desk or a tablet, and serves itself.
    {
      name: 'editor',
      testDir: 'e2e/editor',
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
  webServer: [
    {
      command: `node server/serve.ts --port ${servicePort}`,
      url: `http://127.0.0.1:${servicePort}${appDataAddress}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `vite preview --mode e2e --outDir ${dist} --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
