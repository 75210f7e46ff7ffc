import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvane.hajjguide',
  appName: 'ORVANE Hajj Support',
  webDir: 'dist',
  android: {
    backgroundColor: '#ffffff',
    allowMixedContent: false,
    // The oldest Chromium the bundle runs on (canvas roundRect and conic gradients); vite.config.ts
    // builds for the same. An older WebView gets the page below instead of a broken guide.
    minWebViewVersion: 99,
  },
  server: { errorPath: 'webview-update.html' },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: true },
  },
};

export default config;
