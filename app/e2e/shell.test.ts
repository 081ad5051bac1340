import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startService, type RunningService } from './lib.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service?.stop();
});

describe('app shell in Chromium', () => {
  it('shows the placeholder, then the tab shell, and keeps the app open on back', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page } = app;
      await expect.poll(() => page.locator('.skeleton-page').count()).toBe(1);
      expect(await page.locator('.skeleton-page h1').textContent()).toBe('Lumora ID');
      expect(await page.getByRole('progressbar').count()).toBe(1);
      await page.locator('.tab-shell').waitFor();
      expect(await page.locator('.skeleton-page').count()).toBe(0);

      await page.getByRole('button', { name: 'History' }).tap();
      expect(await page.getByRole('button', { name: 'History' }).getAttribute('aria-pressed')).toBe('true');

      await page.goBack();
      await page.waitForTimeout(200);
      expect(await page.locator('.tab-shell').count()).toBe(1);
      expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
    } finally {
      await app.close();
    }
  });
});
