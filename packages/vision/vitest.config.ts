/*
 * Collects every test file under test, allowing each test 60 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'vision', include: ['test/**/*.test.ts'], testTimeout: 60_000 },
});
