/*
 * Runs the tests in jsdom with the app build's palette plugin, without which importing
 * `virtual:palette.css` would fail to resolve.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { palette } from './vite.config.ts';

/**
 * Non-scoped CSS module names stay as written in the stylesheets.
 */
export default defineConfig({
  plugins: [react(), palette()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'checks/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testing/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
