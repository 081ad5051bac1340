/*
 * Names the Vitest project `units` and collects tests below `test/`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'units', include: ['test/**/*.test.ts'] },
});
