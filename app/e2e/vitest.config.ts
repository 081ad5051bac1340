import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium against the built app served by the real service.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    // After the unit projects: browser tests start services and browsers of their own.
    sequence: { groupOrder: 1 },
  },
});
