/*
 * Renders ID photos through the running service and judges them by their pixels, since there are
 * no reference images to compare with. A request is built from one template, posted, and the
 * resulting PNG is downloaded and decoded to raw RGB; the checks then measure mean colours,
 * distances from the background or widths along a row. Positions come either from fractions of the
 * picture or from the layout constants that the renderer exports, so those follow a change of
 * framing. One service instance serves all the tests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROWN_AT, HEAD_SHARE, NECK_DROP, SHOULDER_LINE } from '../src/render/layout.ts';
import { download, mattingByUrl, photo, postJson, startService, type Running } from './helpers.ts';

let svc: Running;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * A null dress leaves the person in their own clothes, which gives the tests a picture to compare
 * the dressed one with.
 */
const request = (dress: string | null, image = photo('astronaut.png')) => ({
  base64: image.toString('base64'),
  bgColor: 'd21f3c',
  dpi: 300,
  mmHeight: 45,
  mmWidth: 35,
  dress,
  printBgColor: 'ffffff',
  printMmHeight: 0,
  printMmWidth: 0,
});

async function render(body: object) {
  const res = await postJson(svc.base, '/api/v1/idphoto/printLayout', body);
  const json = (await res.json()) as { data: { idPhotoImage: string } };
  // The JSON is read before this check so that a failure prints the service's own message beside
  // the status.
  expect(res.status, JSON.stringify(json)).toBe(200);
  const png = await download(json.data.idPhotoImage);
  // Dropping alpha leaves three channels per pixel, which the index sums with a factor of 3
  // further down rely on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { png, data, info };
}

/** Mean colour of a rectangle given as fractions of the photo. */
function mean(r: Awaited<ReturnType<typeof render>>, x0: number, y0: number, x1: number, y1: number) {
  const { data, info } = r;
  const sum = [0, 0, 0];
  let n = 0;
  // The end row and column are left out, so neighbouring rectangles share no pixels. A rectangle
  // that rounds to nothing would divide by zero and give NaN.
  for (let y = Math.round(y0 * info.height); y < Math.round(y1 * info.height); y++) {
    for (let x = Math.round(x0 * info.width); x < Math.round(x1 * info.width); x++) {
      for (let c = 0; c < 3; c++) sum[c] += data[(y * info.width + x) * info.channels + c];
      n++;
    }
  }
  return sum.map((s) => s / n);
}

/**
 * Straight-line distance in RGB, from 0 for equal colours to about 442 between black and white.
 */
const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/**
 * The same colour as bgColor in the request template; the two have to change together.
 */
const BG = [0xd2, 0x1f, 0x3c];

describe('printLayout', () => {
  it('renders 35 x 45 mm at 300 dpi on the colour, with the garment under the chin', async () => {
    const dressed = await render(request('man1'));
    const meta = await sharp(dressed.png).metadata();
    expect(meta.format).toBe('png');
    // 35 mm / 25.4 x 300 is 413.4 and 45 mm gives 531.5, so one pixel is allowed for rounding
    // either way.
    expect(Math.abs(meta.width! - 413)).toBeLessThanOrEqual(1);
    expect(Math.abs(meta.height! - 531)).toBeLessThanOrEqual(1);
    expect(meta.density).toBe(300);
    // Only the upper corners are sure to be background, as the garment may reach the lower ones.
    for (const [x, y] of [
      [0, 0],
      [0.95, 0],
    ]) {
      expect(distance(mean(dressed, x, y, x + 0.05, y + 0.05), BG)).toBeLessThan(6);
    }

    // Below the chin (62 % down in the render's framing): the jacket at both lower sides, the shirt and tie at the
    // centre, where the astronaut has her orange suit and black undershirt.
    const bare = await render(request(null));
    const sides = (r: typeof bare) => [mean(r, 0.03, 0.88, 0.18, 0.98), mean(r, 0.82, 0.88, 0.97, 0.98)];
    for (const jacket of sides(dressed)) {
      expect(distance(jacket, BG)).toBeGreaterThan(80);
      // Even the brightest channel must stay low: far from the background is not enough, as the
      // orange suit could pass that too.
      expect(Math.max(...jacket)).toBeLessThan(110);
    }
    // Orange has much more red than blue, which confirms that these spots show the person's own
    // suit when no garment is asked for.
    for (const own of sides(bare)) expect(own[0] - own[2]).toBeGreaterThan(60);
    const front = (r: typeof bare) => mean(r, 0.45, 0.72, 0.55, 0.8);
    expect(distance(front(dressed), front(bare))).toBeGreaterThan(80);
  });

  it('cut out again, the render gives a face whose box the app can place with the garment past every edge', async () => {
    const res = await postJson(svc.base, '/api/v1/idphoto/printLayout', request('woman5', photo('face_swapped.jpg')));
    const { data } = (await res.json()) as { data: { idPhotoImage: string } };
    const again = (await (await mattingByUrl(svc.base, data.idPhotoImage)).json()) as {
      data: { width: number; height: number; faceAnalysis: { faces: number[][] } };
    };
    const [left, top, right, bottom] = again.data.faceAnalysis.faces[0];
    const { width, height } = again.data;
    // The app's frame of the same 35 x 45 size: box height to 45 %, box top at 27 %, face centred.
    const frameH = 531;
    const frameW = 413;
    // The frame wants the face box 0.45 x 531 = 239 pixels high. A box of 200 pixels would give a
    // scale of about 1.19, which then applies to the whole picture.
    const scale = (0.45 * frameH) / (bottom - top);
    const imageTop = 0.27 * frameH - top * scale;
    const imageLeft = frameW / 2 - ((left + right) / 2) * scale;
    // The placed picture has to overrun the bottom, left and right of the frame; otherwise a cut
    // edge of the garment would show inside it.
    expect(imageTop + height * scale).toBeGreaterThan(frameH);
    expect(imageLeft).toBeLessThan(0);
    expect(imageLeft + width * scale).toBeGreaterThan(frameW);
  });

  it('takes a cut-out PNG as well as a photo, and an unknown garment is refused', async () => {
    const cut = await sharp(photo('face_swapped.jpg'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => {
        // A plain cut-out: everything outside an ellipse round the head and shoulders is transparent.
        for (let y = 0; y < info.height; y++)
          for (let x = 0; x < info.width; x++)
            if (((x - 165) / 110) ** 2 + ((y - 200) / 190) ** 2 > 1) data[(y * info.width + x) * 4 + 3] = 0;
        return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
          .png()
          .toBuffer();
      });
    // The corner lies outside the ellipse, so it shows the background only if the transparency of
    // the upload was respected.
    const r = await render(request('woman2', cut));
    expect(distance(mean(r, 0, 0, 0.05, 0.05), BG)).toBeLessThan(6);
    const bad = await postJson(svc.base, '/api/v1/idphoto/printLayout', request('robe99'));
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ msg: 'Unknown garment' });
  });
  it("keeps the person's own shoulders from showing above the garment's, beside the neck", async () => {
    // His white T-shirt rises beside his neck higher than the jacket's shoulders sit.
    const r = await render(request('man1', photo('face_swapped.jpg')));
    const H = HEAD_SHARE * r.info.height;
    const chin = (CROWN_AT + HEAD_SHARE) * r.info.height;
    let white = 0;
    let n = 0;
    // The band runs from a tenth of a head above the chin to a tenth below it.
    for (let y = Math.round(chin - 0.1 * H); y < Math.round(chin + 0.1 * H); y++) {
      for (let x = 0; x < r.info.width; x++) {
        const dx = Math.abs(x - r.info.width / 2);
        // Counts only the strips beside the neck, between 0.3 and 0.6 head heights from the centre
        // on both sides.
        if (dx < 0.3 * H || dx > 0.6 * H) continue;
        n++;
        const i = (y * r.info.width + x) * 3;
        // All three channels must be above 190, so the red background, with its green of 31, is
        // never taken for the shirt.
        if (Math.min(r.data[i], r.data[i + 1], r.data[i + 2]) > 190) white++;
      }
    }
    expect(white / n).toBeLessThan(0.01);
  });

  it.each(['woman10', 'woman2'])('%s: a photo cut off at the neck still meets the neckline', async (dress) => {
    // A close crop that ends just below the chin, as a cropped profile picture does.
    const crop = await sharp(photo('face_swapped.jpg'))
      .extract({ left: 60, top: 0, width: 220, height: 240 })
      .toBuffer();
    const r = await render(request(dress, crop));
    const x = Math.round(r.info.width / 2);
    const bgRows: number[] = [];
    // Walks down the centre column from the chin to the bottom edge. Any background there is a gap
    // between the neck and the garment, and collecting the rows shows where it is if the test
    // fails.
    for (let y = Math.round((CROWN_AT + HEAD_SHARE) * r.info.height); y < r.info.height; y++) {
      const i = (y * r.info.width + x) * 3;
      if (distance([r.data[i], r.data[i + 1], r.data[i + 2]], BG) < 40) bgRows.push(y);
    }
    expect(bgRows).toEqual([]);
  });

  describe('on a wide frame, where the whole figure shows', () => {
    // mmWidth comes after the spread, so it replaces the 35 of the template. The height stays at
    // 45 mm, which is why 531 still serves for the head and chin.
    const wide = (dress: string | null, file: string) => ({ ...request(dress, photo(file)), mmWidth: 80 });
    /** The render's own framing: crown and head height in pixels of an 80 x 45 mm photo at 300 dpi. */
    const H = HEAD_SHARE * 531;
    const chin = (CROWN_AT + HEAD_SHARE) * 531;
    const isBg = (r: Awaited<ReturnType<typeof render>>, x: number, y: number) =>
      distance(
        [0, 1, 2].map((c) => r.data[(y * r.info.width + x) * 3 + c]),
        BG,
      ) < 40;
    /** Width of what is not background through the centre line at row y. */
    function figureWidth(r: Awaited<ReturnType<typeof render>>, y: number) {
      // Grows outward from the centre until the next pixel on each side is background, so
      // something separate from the figure is not counted. A figure that reaches both edges gives
      // the full width of the photo.
      let x0 = Math.round(r.info.width / 2);
      let x1 = x0;
      while (x0 > 0 && !isBg(r, x0 - 1, y)) x0--;
      while (x1 < r.info.width - 1 && !isBg(r, x1 + 1, y)) x1++;
      return x1 - x0 + 1;
    }

    it.each(['man1', 'woman2', 'child3'])(
      '%s is as wide as the person across the upper arms, neither wider nor pinching',
      async (dress) => {
        // The astronaut's suit stands clear of the photo's edges, so her own width there is measured.
        const y = Math.round(chin + SHOULDER_LINE * H);
        const own = figureWidth(await render(wide(null, 'astronaut.png')), y);
        const dressed = figureWidth(await render(wide(dress, 'astronaut.png')), y);
        // Makes sure that the row really crosses the arms: a row through the neck would be much
        // narrower and would make the comparison below meaningless.
        expect(own / H).toBeGreaterThan(1.6);
        expect(dressed / own).toBeGreaterThan(0.95);
        expect(dressed / own).toBeLessThan(1.05);
      },
    );

    it("shows neither the person's own clothes nor what they hold beside the head, below the chin", async () => {
      // The photographer's dark coat and camera reach out beside his head; the jacket is navy.
      const r = await render(wide('man1', 'camera.png'));
      let other = 0;
      let n = 0;
      for (let y = Math.round(chin + 0.02 * H); y < Math.round(chin + NECK_DROP * H); y++) {
        for (let x = 0; x < r.info.width; x++) {
          // Skips a middle part one head height wide, where the neck and collar belong.
          if (Math.abs(x - r.info.width / 2) < 0.5 * H) continue;
          n++;
          const [red, , blue] = [0, 1, 2].map((c) => r.data[(y * r.info.width + x) * 3 + c]);
          // Navy means blue at least 16 above red and still below 140. A grey of 40, 40, 40 has no
          // such lead, so it counts as foreign, while the background is left out first.
          if (!isBg(r, x, y) && !(blue - red > 15 && blue < 140)) other++;
        }
      }
      // A tenth is tolerated, since blended edge pixels match neither the background nor the
      // jacket.
      expect(other / n).toBeLessThan(0.1);
    });
  });
});
