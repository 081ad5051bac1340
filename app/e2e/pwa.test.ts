/*
 * Loads the app once online, then checks that it reloads with the browser offline and again after
 * the service has stopped. The service is shared through a module variable, and the test stops it
 * itself before the teardown does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startService, type RunningService } from './lib.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service?.stop();
});

describe('installable offline app', () => {
  it('has a manifest and starts offline after its first visit, even with the service gone', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page, context } = app;
      const manifest = await (await page.request.get(new URL('/manifest.webmanifest', service.url).href)).json();
      expect(manifest).toMatchObject({ name: 'Lumora ID', display: 'standalone', orientation: 'portrait' });
      expect(manifest.icons.length).toBeGreaterThanOrEqual(2);

      // Going offline before this marker appears would race whatever the first visit still has to
      // store.
      await page.locator('html[data-offline-ready="true"]').waitFor({ timeout: 30_000 });
      await context.setOffline(true);
      await page.reload();
      await page.locator('.tab-shell').waitFor();

      await service.stop();
      await page.reload();
      await page.locator('.tab-shell').waitFor();
      // Fetched from inside the page, so the model must come from local storage: nothing is left
      // to answer.
      const faceModel = await page.evaluate(async () => (await fetch('/models/facemesh-detection-short.json')).ok);
      expect(faceModel).toBe(true);
    } finally {
      await app.close();
    }
  });
});
