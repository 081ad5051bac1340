/*
 * Lets one Vitest run cover app, end-to-end, service and package tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'app/e2e/vitest.config.ts', 'service', 'packages/*'],
  },
});
