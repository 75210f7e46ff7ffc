import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { developmentDefaults } from './src/config.ts';
import { palette } from './vite.config.ts';

// The tests read the development defaults, whatever the shell exports for the builds (as the
// end-to-end runs do with VITE_APP_DATA_ORIGIN).
for (const name of Object.keys(developmentDefaults)) delete process.env[name];

export default defineConfig({
  plugins: [react(), palette()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'checks/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testing/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
