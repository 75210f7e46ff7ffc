import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PlatformProvider } from '../platform/context.tsx';
import { Navigator, RouteObserver } from '../ui/navigator.tsx';
import { createFakePlatform, type FakePlatform } from './fakePlatform.ts';

/**
 * Renders `page` as the bottom page of a navigator on a fake platform. Pass `observer` to use the
 * app's global route observer instead of a private one.
 */
export function renderPage(
  page: ReactNode,
  options: {
    width?: number;
    observer?: RouteObserver;
    errorPage?: (error: unknown) => ReactNode;
    beforeRender?: (fake: FakePlatform) => void;
  } = {},
) {
  const { platform, fake } = createFakePlatform({ width: options.width });
  options.beforeRender?.(fake);
  const result = render(
    <PlatformProvider platform={platform}>
      <Navigator
        initialPage={page}
        observer={options.observer ?? new RouteObserver()}
        errorPage={options.errorPage}
      />
    </PlatformProvider>,
  );
  return { ...result, platform, fake };
}

/**
 * Runs `test` with page transitions on (components are otherwise tested with reduced motion), fake
 * timeouts and fake animation frames (one every 16 ms of fake time), so that a test decides when
 * a slide starts and ends.
 */
export async function withPageTransitions(test: () => void | Promise<void>): Promise<void> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  const reducedMotion = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    ...reducedMotion(query),
    matches: false,
  })) as typeof window.matchMedia;
  try {
    await test();
  } finally {
    window.matchMedia = reducedMotion;
    vi.useRealTimers();
  }
}
