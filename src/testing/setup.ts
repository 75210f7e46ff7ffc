import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { clearDocument } from './document.ts';

// Components are tested with reduced motion: pages come and go without their transitions.
if (typeof window !== 'undefined') {
  window.matchMedia = (query: string) =>
    ({
      matches: query.includes('prefers-reduced-motion: reduce'),
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  // jsdom draws nothing; painters' tests install a recording context of their own.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
}

afterEach(() => {
  cleanup();
  clearDocument();
});
