import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';

// The start-up test and the hosting headers against nginx with deploy/nginx.conf, which serves the
// build in E2E_NGINX_DIST (built for VITE_APP_DATA_ORIGIN=http://127.0.0.1:E2E_NGINX_PORT) and the
// sample document published beside it: app and document come from one origin.
const port = Number(process.env.E2E_NGINX_PORT ?? 4327);
const dist = process.env.E2E_NGINX_DIST ?? 'dist-nginx';
// Read by the fixtures (through playwright.config.ts) in every worker: the download goes to nginx.
process.env.E2E_SERVICE_PORT = String(port);

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['startup.e2e.ts', '*.nginx.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results/nginx',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `node e2e/nginx-host.ts --port ${port} --dist ${dist}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
});
