/*
 * Gives each service test and hook up to two minutes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'service', include: ['test/**/*.test.ts'], testTimeout: 120_000, hookTimeout: 120_000 },
});
