import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { palette } from './vite.config.ts';

// Unit tests see the development defaults, whatever settings a caller exported for an end-to-end
// build (VITE_APP_DATA_ORIGIN for a service port of its own, say).
for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];

export default defineConfig({
  plugins: [react(), palette()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'checks/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testing/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
