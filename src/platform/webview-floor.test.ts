// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { webViewFloor } from './webview-floor.ts';

// The first script of the Android app checks the WebView's Chromium before the bundle is even
// parsed: it must parse in any WebView itself, and keep to the bundle's floor.
const source = readFileSync(join(process.cwd(), 'public', 'android-platform.js'), 'utf8');

/** Runs the script as a WebView would at document start; answers where it sent the page. */
function run(userAgent: string, pathname = '/') {
  const replaced: string[] = [];
  const marks: string[] = [];
  runInNewContext(source, {
    navigator: { userAgent },
    location: { pathname, replace: (url: string) => replaced.push(url) },
    document: { documentElement: { setAttribute: (name: string) => marks.push(name) } },
    MutationObserver: class {},
  });
  return { replaced, marked: marks.length > 0 };
}

const webView = (chromium: string) =>
  `Mozilla/5.0 (Linux; Android 10; ELE-L29 Build/HUAWEIELE-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromium} Mobile Safari/537.36`;

describe('the Android first script', () => {
  it.each([
    { chromium: '74.0.3729.186', sent: true },
    { chromium: '84.0.4147.125', sent: true },
    { chromium: `${webViewFloor - 1}.0.4844.88`, sent: true },
    { chromium: `${webViewFloor}.0.5005.125`, sent: false },
    { chromium: '140.0.7339.51', sent: false },
  ])('Chromium $chromium: sent to the update page $sent', ({ chromium, sent }) => {
    const { replaced, marked } = run(webView(chromium));
    expect(replaced).toEqual(sent ? ['/webview-update.html'] : []);
    expect(marked).toBe(!sent);
  });

  it('leaves the update page itself, and a WebView that names no Chromium, where they are', () => {
    expect(run(webView('84.0.4147.125'), '/webview-update.html').replaced).toEqual([]);
    expect(run('Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36').replaced).toEqual([]);
  });

  it('is written in syntax that the oldest WebView parses', () => {
    const code = source.replace(/\/\/.*$/gm, '');
    for (const newer of ['=>', '`', '?.', '??', '||=', '&&=', '...', 'class ', 'async ', 'await '])
      expect(code).not.toContain(newer);
    expect(code).not.toMatch(/\b(let|const)\s/);
  });
});
