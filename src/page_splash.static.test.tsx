import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SplashScreen } from './page_splash.tsx';
import { renderPage } from './test-utils.tsx';

// index.html paints the splash before any script runs; React then renders it again in its place.
// The two must look the same, or the pilgrim sees the splash jump at start.
describe('the static splash in index.html', () => {
  it('is the splash that React renders', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
    const staticSplash = new DOMParser().parseFromString(html, 'text/html').querySelector('main.splash');
    renderPage(<SplashScreen />, {
      beforeRender(fake) {
        fake.respond = () => new Promise(() => {});
      },
    });
    const rendered = screen.getByRole('main');
    const shape = (element: Element) =>
      [...element.querySelectorAll('*')].map(
        (child) => `${child.tagName} ${child.className} ${child.childElementCount ? '' : child.textContent}`,
      );
    expect(staticSplash).not.toBeNull();
    expect(shape(staticSplash as Element)).toEqual(shape(rendered));
    expect(staticSplash?.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/ic_splash_logo.webp',
    );
  });
});
