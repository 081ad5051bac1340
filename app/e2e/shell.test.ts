/*
 * Drives the built app in Chromium against one service that starts before the tests and stops
 * after them. Both tests open an app of their own and close it in a finally block, so a failed
 * expectation still ends that app. The first starts with kGuidePageShow stored and checks
 * start-up, the photo sheet and the back button; the second starts without it and walks through
 * the intro to the shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startService, type RunningService } from './lib.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  // The variable is still undefined if startService threw, hence the optional call.
  await service?.stop();
});

describe('app shell in Chromium', () => {
  it('shows the placeholder, then the tab shell, and keeps the app open on back', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page } = app;
      // count() reads the page once without waiting, so the poll gives the placeholder time to
      // appear.
      await expect.poll(() => page.locator('.skeleton-page').count()).toBe(1);
      expect(await page.locator('.skeleton-page h1').textContent()).toBe('Lumora ID');
      expect(await page.getByRole('progressbar').count()).toBe(1);
      await page.locator('.tab-shell').waitFor();
      expect(await page.locator('.skeleton-page').count()).toBe(0);
      // The production bundle carries no test hook.
      expect(await page.evaluate(() => typeof window.__lumoraTest)).toBe('undefined');

      const centre = page.locator('.centre-button');
      expect(await centre.getAttribute('aria-label')).toBe('Add a photo');
      await centre.tap();
      const sheet = page.getByRole('dialog', { name: 'Choose a photo source' });
      await sheet.waitFor();
      expect(await page.locator('.nav-dialog-bottom').count()).toBe(1);
      expect(await sheet.getByRole('button').allTextContents()).toEqual(['Photos', 'Camera']);
      await expect.poll(() => centre.getAttribute('aria-label')).toBe('Close photo sources');
      // A click aims at an element's centre by default; the offset hits the barrier's top left
      // corner instead, away from the sheet.
      await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => centre.getAttribute('aria-label')).toBe('Add a photo');

      await page.getByRole('button', { name: 'History' }).tap();
      expect(await page.getByRole('button', { name: 'History' }).getAttribute('aria-pressed')).toBe('true');

      await page.goBack();
      // Going back must neither remove the shell nor leave the service's origin.
      expect(await page.locator('.tab-shell').count()).toBe(1);
      expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
    } finally {
      await app.close();
    }
  });

  it('runs the intro once: one step per double tap, finish from step 3, shell after reload', async () => {
    const app = await openApp(service.url);
    try {
      const { page } = app;
      const headline = page.locator('.intro-headline').first();
      await expect.poll(() => headline.textContent()).toBe('Official Passport Sizes');
      const next = page.getByRole('button', { name: 'Continue' });
      await next.tap();
      // The second tap follows at once, while the first step is still under way, and must not add
      // a step.
      await next.tap();
      await expect.poll(() => headline.textContent()).toBe('Passport Suit Changer');
      // The pager comes to rest on the second step, not beyond it.
      await expect
        .poll(() =>
          page
            .locator('.intro-pager')
            .evaluate((p: HTMLElement) => p.style.scrollSnapType === '' && Math.abs(p.scrollLeft - p.clientWidth) < 1),
        )
        .toBe(true);
      expect(await headline.textContent()).toBe('Passport Suit Changer');

      // Offsets count from zero: at a width of 390 this scrolls to 1170, the fourth page.
      await page.locator('.intro-pager').evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 3 }));
      await expect.poll(() => headline.textContent()).toBe('Be whoever you      \nwant');
      await next.tap();
      await page.locator('.tab-shell').waitFor();

      await page.reload();
      await page.locator('.skeleton-page').waitFor();
      await page.locator('.tab-shell').waitFor();
      // Finishing the intro must have been remembered, since the reload passes no preferences of
      // its own.
      expect(await page.locator('.intro-page').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
