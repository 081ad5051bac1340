// Plays Lottie files with lottie-web in headless Chromium and reports, per file, whether it loaded and how much it
// draws at a few frames. With a shot path it also writes a strip of frames to look at.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';

/**
 * One result per input file. The drawn counts and the digests are parallel lists with four samples
 * each.
 */
export interface PlayReport {
  name: string;
  loaded: boolean;
  totalFrames: number;
  /** Number of drawn SVG elements with a non-empty box, at each sampled frame. */
  drawn: number[];
  /** A digest of the rendered SVG at each sampled frame: they differ when the animation moves. */
  frames: string[];
  errors: string[];
}

/**
 * ES modules have no built-in require; this one is used to find the player script inside its
 * installed package.
 */
const require = createRequire(import.meta.url);

/**
 * All files play in one page, each in its own box in a shared row, so a single screenshot shows
 * them side by side.
 */
export async function playInChromium(files: Record<string, string>, shotPath?: string): Promise<PlayReport[]> {
  const lottieJs = await readFile(require.resolve('lottie-web/build/player/lottie.min.js'), 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 320 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setContent(
      '<html><body style="margin:0;background:#777"><div id="row" style="display:flex"></div></body></html>',
    );
    await page.addScriptTag({ content: lottieJs });
    const reports: PlayReport[] = [];
    for (const [name, text] of Object.entries(files)) {
      // The error list is shared by the whole page, so its length here marks where this file's
      // errors begin.
      const before = errors.length;
      // The callback runs inside the browser and can't see variables of this module, hence the
      // name and text passed as an argument.
      const report = await page.evaluate(
        async ({ name, text }) => {
          const box = document.createElement('div');
          box.style.cssText = 'width:274px;height:258px;margin:4px;background:#fff';
          document.getElementById('row')!.appendChild(box);
          const lottie = (window as unknown as { lottie: any }).lottie;
          const anim = lottie.loadAnimation({
            container: box,
            renderer: 'svg',
            loop: true,
            autoplay: false,
            animationData: JSON.parse(text),
          });
          const loaded = await new Promise<boolean>((resolve) => {
            // With inline data the player may be ready before the listeners are attached, so the
            // flag is checked as well. The first resolve wins, and the timer ends the wait after
            // three seconds if no event comes.
            if (anim.isLoaded) resolve(true);
            anim.addEventListener('DOMLoaded', () => resolve(true));
            anim.addEventListener('data_failed', () => resolve(false));
            setTimeout(() => resolve(anim.isLoaded), 3000);
          });
          const drawn: number[] = [];
          const frames: string[] = [];
          const total = anim.totalFrames as number;
          // For 60 frames the samples are 0, 15, 30 and 45.
          for (const f of [0, Math.floor(total / 4), Math.floor(total / 2), Math.floor((total * 3) / 4)]) {
            anim.goToAndStop(f, true);
            const els = [...box.querySelectorAll('path, ellipse, rect, circle')] as SVGGraphicsElement[];
            // Only the box and the display style are tested, so a fully transparent shape can
            // still count.
            drawn.push(
              els.filter((e) => {
                const r = e.getBoundingClientRect();
                return r.width > 0 && r.height > 0 && getComputedStyle(e).display !== 'none';
              }).length,
            );
            const html = box.innerHTML;
            let h = 0;
            // The bitwise OR keeps the hash a signed 32-bit integer, so its hex text may begin
            // with a minus. The text "ab" gives 97 * 31 + 98 = 3105, or c21.
            for (let i = 0; i < html.length; i++) h = (h * 31 + html.charCodeAt(i)) | 0;
            frames.push(h.toString(16));
          }
          // Leaves each animation a third of the way in for the screenshot, at frame 20 of 60.
          anim.goToAndStop(Math.floor(total / 3), true);
          return { name, loaded, totalFrames: total, drawn, frames };
        },
        { name, text },
      );
      reports.push({ ...report, errors: errors.slice(before) });
    }
    if (shotPath) await page.screenshot({ path: shotPath });
    return reports;
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

// Runs only when the script is started directly; importing the module plays nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { fileURLToPath } = await import('node:url');
  const dir = fileURLToPath(new URL('../../../../app/public/images/ani_json/', import.meta.url));
  const files: Record<string, string> = {};
  for (const n of ['face_check', 'loading', 'net_error', 'tt_like'])
    files[n] = await readFile(`${dir}${n}.json`, 'utf8');
  console.log(JSON.stringify(await playInChromium(files, process.argv[2] ?? '/tmp/lottie.png'), null, 1));
}
