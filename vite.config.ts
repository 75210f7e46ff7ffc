import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { paletteCss } from './src/colors.ts';
import { checkSettings } from './src/config.ts';
import { webViewFloor } from './src/platform/webview-floor.ts';

/** The settings a build of `mode` gets: the mode's .env files, overridden by the environment. */
export const buildSettings = (mode: string) => ({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });

/** The origin the build's app downloads its document from. */
export const appDataOriginOf = (mode: string): string =>
  new URL(String(buildSettings(mode).VITE_APP_DATA_ORIGIN)).origin;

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
 * The stylesheet that the page links before its script (the palette, the theme, the splash, the
 * navigator) is written into the page: the static splash then paints without waiting for any
 * request. The file stays in the build, because lazily loaded chunks may name it among their
 * dependencies.
 */
export function inlineFirstStylesheet(): Plugin {
  let base = '/';
  return {
    name: 'inline-first-stylesheet',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(/<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const asset = href.startsWith(base) ? bundle?.[href.slice(base.length)] : undefined;
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          if (css.includes('</')) throw new Error(`${href} cannot be written into a <style> element`);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

/** The CSP source that allows exactly one inline style element, by the hash of its text. */
export const styleHash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;

/**
 * The built page may load scripts, styles, fonts and images from itself only, and talk to the
 * app-data service only. Inline styles are refused except the given ones (by hash); inline
 * scripts always.
 */
export function contentSecurityPolicy(appDataOrigin: string, inlineStyleHashes: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...inlineStyleHashes].join(' '),
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${appDataOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The policy as the page's first element, allowing the style elements the built page carries. */
function securityPolicy(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const origin = appDataOriginOf(mode);
        const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => styleHash(css));
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(origin, hashes),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** Modules that start-up awaits before the splash exists, loaded on their own: Firebase. */
const beforeSplash = /[\\/]node_modules[\\/]@?firebase[\\/]/;

/**
 * Start-up asks for nothing it could have asked for at once: the chunks it imports before the
 * splash starts the download (`beforeSplash` names their modules) are fetched beside the first script,
 * and the connection to the app-data service opens while the scripts load (it sends no request).
 * The chunks still run only when the first script imports them.
 */
function startupRequests(mode: string): Plugin {
  let base = '/';
  return {
    name: 'startup-requests',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const preloads = new Set<string>();
        const add = (fileName: string) => {
          if (fileName === entry?.fileName || preloads.has(fileName)) return;
          preloads.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        for (const chunk of chunks)
          if (!chunk.isEntry && chunk.moduleIds.some((id) => beforeSplash.test(id))) add(chunk.fileName);
        const origin = appDataOriginOf(mode);
        return [
          // The download is a CORS request without credentials: it uses the anonymous connection.
          { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' },
          ...[...preloads].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The oldest browsers the bundle runs on: the painters need canvas roundRect and conic gradients,
 * the navigator inert. The Android app's minWebViewVersion (capacitor.config.ts) is the Chromium
 * version here.
 */
export const browserTargets = [
  `chrome${webViewFloor}`,
  `edge${webViewFloor}`,
  'firefox112',
  'safari16.1',
  'ios16.1',
];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    palette(),
    requireSettings(mode),
    inlineFirstStylesheet(),
    securityPolicy(mode),
    startupRequests(mode),
  ],
  build: { target: browserTargets, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
