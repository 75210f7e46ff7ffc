import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { paletteCss } from './src/colors.ts';
import { checkSettings } from './src/config.ts';

/** The settings a build of `mode` gets: the mode's .env files, overridden by the environment. */
export const buildSettings = (mode: string) => ({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });

// A build must carry real deployment settings; the development defaults never reach a release.
function requireSettings(mode: string): Plugin {
  return {
    name: 'require-settings',
    apply: 'build',
    config() {
      const problems = checkSettings(buildSettings(mode));
      if (problems.length > 0) {
        throw new Error(`Build settings are not usable:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

const paletteId = 'virtual:palette.css';

/** `import 'virtual:palette.css'`: the colours of src/colors.ts as CSS variables. */
export function palette(): Plugin {
  return {
    name: 'palette',
    resolveId: (id) => (id === paletteId ? `\0${paletteId}` : undefined),
    load: (id) => (id === `\0${paletteId}` ? paletteCss() : undefined),
  };
}

/**
 * The built page may load scripts, styles, fonts and images from itself only, and talk to the
 * app-data service only.
 */
export function contentSecurityPolicy(appDataOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${appDataOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function securityPolicy(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      const origin = new URL(String(buildSettings(mode).VITE_APP_DATA_ORIGIN)).origin;
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(origin) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * The oldest browsers the bundle runs on: the painters need canvas roundRect and conic gradients.
 * The Android app's minWebViewVersion (capacitor.config.ts) is the Chromium version here.
 */
export const browserTargets = ['chrome99', 'edge99', 'firefox112', 'safari16.1', 'ios16.1'];

export default defineConfig(({ mode }) => ({
  plugins: [react(), palette(), requireSettings(mode), securityPolicy(mode)],
  build: { target: browserTargets, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
