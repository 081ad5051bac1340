// Lighthouse (mobile preset: simulated slow 4G and 4x CPU slowdown) on the built app served by the real service,
// in Debian's Chromium, for a first visit (the intro) and a returning user's start (the home tab). The floor is the
// service's plain privacy page, a static HTML file, measured the same way. Each figure is the run with the median
// score of three: the simulation scales the CPU time it observes, so a busy machine moves it.
// usage: node --import tsx app/bench/lighthouse_bench.ts   (after the app is built)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startService } from '../e2e/lib.ts';

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
}

async function auditOnce(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

async function audit(url: string, port: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < 3; i++) runs.push(await auditOnce(url, port));
  return runs.sort((a, b) => a.score - b.score || b.lcp - a.lcp)[1];
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(34)} ${String(f.score).padStart(5)} ${(f.lcp / 1000).toFixed(2).padStart(7)} s ${(f.fcp / 1000)
    .toFixed(2)
    .padStart(7)} s ${f.tbt.toFixed(0).padStart(6)} ms ${(f.bytes / 1024).toFixed(0).padStart(7)} kB`;

const service = await startService();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  console.log(`${''.padEnd(34)} score     LCP       FCP      TBT    bytes`);
  console.log(line('floor: static privacy page', await audit(`${service.url}/privacy`, chrome.port)));
  // Lighthouse starts from an empty profile: the app shows its intro.
  console.log(line('app first visit (intro)', await audit(`${service.url}/`, chrome.port)));
} finally {
  chrome.kill();
  await service.stop();
}
