import type { CapacitorConfig } from '@capacitor/cli';

// The one origin the native download may reach: the build's app-data origin, which `npm run
// android` passes on when it syncs. Without it the download refuses every address.
const appDataOrigin = process.env.VITE_APP_DATA_ORIGIN;

const config: CapacitorConfig = {
  appId: 'org.orvane.hajjguide',
  appName: 'ORVANE Hajj Support',
  webDir: 'dist',
  android: {
    backgroundColor: '#ffffff',
    allowMixedContent: false,
    // The oldest Chromium the bundle runs on (src/platform/webview-floor.ts); vite.config.ts builds
    // for the same. An older WebView gets the page below instead of a broken guide.
    minWebViewVersion: 102,
    // Huawei numbers its WebView on a scale of its own (10 in 2020, 12 in 2023), not Chromium's,
    // and Capacitor's default of 10 lets every one in: this keeps out the oldest line, and the
    // page itself sends any WebView whose Chromium is below the floor to the same page (main.tsx).
    minHuaweiWebViewVersion: 12,
  },
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // Dark icons on both bars from the start, in dark mode too: the start-up bars are white. With
    // viewport-fit=cover assumed from the start, a WebView 140+ lets the page reach under the bars
    // without a first layout that it pads.
    SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    AppDataDownload: { origin: appDataOrigin ? new URL(appDataOrigin).origin : undefined },
  },
};

export default config;
