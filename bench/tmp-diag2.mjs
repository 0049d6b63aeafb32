/*
 * Samples how fast a bundled vanity worker tries keys over time, in three separate six-second
 * runs. Headless Chromium gets the files of out/bench through a routed local origin, and the
 * command-line argument picks the worker script by name.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
const outDir = resolve('out/bench');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false });
const context = await browser.newContext();
await context.route('http://b.localhost/**', async (route) => {
  const path = new URL(route.request().url()).pathname;
  if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html>' });
  return route.fulfill({ contentType: path.endsWith('.wasm') ? 'application/wasm' : 'text/javascript', body: await readFile(resolve(outDir, '.' + path)) });
});
const page = await context.newPage();
await page.goto('http://b.localhost/');
const kind = process.argv[2];
for (let rep = 0; rep < 3; rep++) {
const series = await page.evaluate(({ url }) => new Promise((res) => {
  const w = new Worker(url, { type: 'module' });
  const marks = [];
  let last = performance.now();
  // Keys a second since the previous message; the first mark also includes the worker's loading
  // time.
  w.onmessage = (e) => { if (e.data.type === 'progress') { const t = performance.now(); marks.push(Math.round(e.data.tried / ((t - last) / 1000))); last = t; } };
  w.postMessage({ type: 'init', prefix: 'fedcba987654', suffix: '', mode: 'eoa' });
  setTimeout(() => { w.terminate(); res(marks); }, 6000);
}), { url: `http://b.localhost/${kind}.js` });
// Keeps every third mark, in thousands with one decimal: 123456 becomes 123.5.
const s = series.filter((_, i) => i % 3 == 0).map((x) => Math.round(x / 100) / 10);
console.log(s.join(' '));
}
await browser.close();
