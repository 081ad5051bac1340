import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Connect } from 'vite';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const testPhotos = path.join(repoRoot, '.cache/test-photos');
export const testApiKey = process.env.LUMORA_API_KEY || '0123456789abcdef0123456789abcdef';

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real photo service, serving the built app, on a free loopback port (or `port`). */
export async function startService(options: { env?: Record<string, string>; port?: number; dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_API_KEY: testApiKey,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
  });
  return { url, port: Number(new URL(url).port), dataDir, stop: () => stopChild(child) } satisfies RunningService;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** Dev-server middleware that hands the photo service's paths on to the running service at `upstream()`. */
export function forwardToService(upstream: () => string): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (!/^\/(api|oss|files|lumorait)\//.test(req.url ?? '')) return next();
    const forward = http.request(`${upstream()}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => {
      res.statusCode = 502;
      res.end();
    });
    req.pipe(forward);
  };
}

/** A dev-server cache of its own: test files that run side by side must not optimise dependencies into one folder. */
export function devCacheDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `lumora-vite-${name}-`));
}

/**
 * A blank page that loads nothing of the app but its test hook, for tests of single facilities (files, codec, the
 * service client) without the app around them; served by a dev server's middleware.
 */
export const HOOK_PROBE_HTML =
  '<!doctype html><title>probe</title><script type="module" src="/src/test_hook.ts"></script>';

/** Waits until the development build's test hook is installed. */
export async function waitForTestHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__lumoraTest !== undefined);
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export interface OpenAppOptions {
  /** A .y4m or .mjpeg file fed to the fake camera. */
  cameraFile?: string;
  /** Preferences set before the app starts, e.g. { kGuidePageShow: true }. */
  preferences?: Record<string, unknown>;
  initScripts?: string[];
  locale?: string;
  /** Path inside the app to open. */
  path?: string;
  /** 'block' keeps service workers from installing. */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused so far (Chromium's console reports and the page's events). */
  cspViolations: string[];
  close(): Promise<void>;
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/**
 * A built app carries the service key it was built with; one built with another key than the tests' gets every
 * request refused, and the tests would only time out. The dev server builds nothing, so it is not checked.
 */
export async function assertAppKeyMatches(url: string, key = testApiKey): Promise<void> {
  const html = await (await fetch(new URL('/', url))).text();
  const bundles = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]*\/assets\/[^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  if (bundles.length === 0) return;
  for (const bundle of bundles) {
    if ((await (await fetch(new URL(bundle, url))).text()).includes(key)) return;
  }
  throw new Error(
    `The built app at ${url} was built with another API key than the photo service uses (LUMORA_API_KEY). ` +
      `Rebuild it with the same key: LUMORA_APP_API_KEY=<key> LUMORA_API_KEY=<key> npm run build -w app`,
  );
}

/** Opens the app in Chromium at a 390 x 844 touch viewport. */
export async function openApp(url: string, options: OpenAppOptions = {}): Promise<OpenedApp> {
  await assertAppKeyMatches(url);
  const args = ['--disable-gpu'];
  if (options.cameraFile) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraFile}`,
    );
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    const context = await browser.newContext({
    ...PHONE,
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const cspViolations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  if (options.preferences) {
    await context.addInitScript((prefs: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`lumora.${key}`, JSON.stringify(value));
    }, options.preferences);
  }
  for (const script of options.initScripts ?? []) await context.addInitScript({ path: script });
  const page = await context.newPage();
  await page.goto(new URL(options.path ?? '/', url).href);
  return { browser, context, page, cspViolations, close: () => browser.close() };
}

/**
 * Taps the camera page's shutter once the fake camera's picture shows: the first frames of a fresh stream are still
 * black, and the shutter takes whatever the preview shows.
 */
export async function takePhoto(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('video.camera-preview');
      if (!video || video.videoWidth === 0 || video.readyState < 2) return false;
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 18;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
      return sum / ((data.length / 4) * 3) > 16;
    },
    undefined,
    { timeout: 15_000, polling: 100 },
  );
  await page.getByRole('button', { name: 'Take photo' }).tap();
}

/** A one-frame 1920 x 1080 Y4M for the fake camera: the photo centred on grey. */
export async function makeCameraFile(photo: string, out: string): Promise<string> {
  const width = 1920;
  const height = 1080;
  const { data } = await sharp(photo)
    .resize(height, height, { fit: 'contain', background: '#808080' })
    .extend({ left: (width - height) / 2, right: (width - height) / 2, background: '#808080' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      y[row * width + col] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F25:1 Ip A1:1 C420jpeg\nFRAME\n`);
  fs.writeFileSync(out, Buffer.concat([header, y, u, v]));
  return out;
}
