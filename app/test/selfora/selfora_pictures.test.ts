/*
 * Opens the real image files under public with sharp and checks size, format and alpha channel
 * against what the Selfora screens need. The picture names are mostly imported from the source
 * modules, so a constant that points to a picture that is not there fails here, because metadata()
 * rejects when it cannot open the file.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { shareDialogIcons } from '../../src/selfora/selfora_share_dialog.tsx';
import { WATERMARK_ASSET } from '../../src/client/photo_service_client.ts';
import { SELFORA_ERROR_PICTURE } from '../../src/selfora/selfora_task_status.tsx';

const publicDir = path.resolve(import.meta.dirname, '../../public');
const meta = (name: string) => sharp(path.join(publicDir, name)).metadata();

describe('Selfora pictures', () => {
  it('the watermark fits the corner it is drawn in (135 from the right, 45 from the bottom) and is see-through', async () => {
    const m = await meta(WATERMARK_ASSET);
    expect(m.width).toBeLessThanOrEqual(135);
    expect(m.height).toBeLessThanOrEqual(45);
    expect(m.hasAlpha).toBe(true);
  });

  it('every share-sheet icon and button picture exists, square, with transparency where it sits on colour', async () => {
    for (const name of [...shareDialogIcons, 'selfora_history.png', 'download_white.png', 'history_nodata.png']) {
      const m = await meta(`images/${name}`);
      // The name stands in both arrays so that a failure in the loop tells which picture broke;
      // comparing width with height is the squareness check.
      expect([name, m.format, m.width]).toEqual([name, 'png', m.height]);
      expect(m.hasAlpha).toBe(true);
    }
    const error = await meta(SELFORA_ERROR_PICTURE);
    expect([error.format, error.width, error.height]).toEqual(['jpeg', 320, 320]);
  });
});
