import { defineConfig } from '@playwright/test';
import base, { servicePort } from './playwright.config.ts';

// The start-up test and the hosting headers against nginx with deploy/nginx.conf. nginx takes the
// service's port, where the app downloads its document, and serves the build in E2E_NGINX_DIST
// (built for VITE_APP_DATA_ORIGIN=http://127.0.0.1:E2E_SERVICE_PORT) with the sample document
// published beside it: app and document come from one origin.
const dist = process.env.E2E_NGINX_DIST ?? 'dist-nginx';

export default defineConfig({
  ...base,
  testMatch: ['startup.e2e.ts', '*.nginx.ts'],
  outputDir: 'test-results/nginx',
  use: { ...base.use, baseURL: `http://127.0.0.1:${servicePort}` },
  webServer: {
    command: `node e2e/nginx-host.ts --port ${servicePort} --dist ${dist}`,
    url: `http://127.0.0.1:${servicePort}/`,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
});
