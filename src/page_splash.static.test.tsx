import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashScreen } from './page_splash.tsx';
import { PlatformProvider } from './platform/context.tsx';
import { createFakePlatform } from './testing/fakePlatform.ts';
import { Navigator, RouteObserver } from './ui/navigator.tsx';

const splashIn = (html: string) =>
  new DOMParser().parseFromString(html, 'text/html').querySelector('main.splash');

// index.html paints the splash before any script runs; React then renders it again in its place.
// The two must look the same, or the pilgrim sees the splash jump at start.
describe('the static splash in index.html', () => {
  it('is the splash that React renders', () => {
    const staticSplash = splashIn(readFileSync(join(process.cwd(), 'index.html'), 'utf8'));
    // Rendered to markup only: no effect runs, so no download starts.
    const rendered = splashIn(
      renderToStaticMarkup(
        <PlatformProvider platform={createFakePlatform().platform}>
          <Navigator initialPage={<SplashScreen />} observer={new RouteObserver()} />
        </PlatformProvider>,
      ),
    );
    const shape = (element: Element | null) =>
      [...(element?.querySelectorAll('*') ?? [])].map(
        (child) => `${child.tagName} ${child.className} ${child.childElementCount ? '' : child.textContent}`,
      );
    expect(staticSplash).not.toBeNull();
    expect(shape(rendered).length).toBeGreaterThan(5);
    expect(shape(staticSplash)).toEqual(shape(rendered));
    // The script asks for the logo once it has sent the download.
    expect(staticSplash?.querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});
