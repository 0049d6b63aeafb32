// A 40 MB image picked on the ICO page of the real app: while the host reads it
// and the page shows its preview, the page keeps calling the host and drawing
// frames. Prints the longest round trip of those calls and the longest gap
// between frames, idle first (the same run's baseline), then during each pick.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noisyPng } from '../src/host/dialogs/images.fixture';
import { launchApp } from '../tests/support/app';

const PICKS = Number(process.env.BENCH_RUNS) || 5;
const IDLE_MS = 3000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'quillbox-bench-large-'));
const imagePath = join(work, 'poster.png');
// Random pixels hardly compress: about 40 MB of PNG.
writeFileSync(imagePath, await noisyPng(3560, 3560));
const imageMb = statSync(imagePath).size / 1e6;
const script = join(work, 'dialogs.json');
writeFileSync(script, JSON.stringify(Array.from({ length: PICKS }, () => ({ kind: 'open', paths: [imagePath] }))));

interface Figures {
  maxRoundTripMs: number;
  maxFrameGapMs: number;
  calls: number;
  pickMs: number;
}

const app = await launchApp({ env: { QUILLBOX_DIALOG_SCRIPT: script } });
try {
  const { page } = app;
  await page.evaluate(() => (location.hash = '#/tools/icon-generator'));
  await page.waitForSelector('[data-testid=ico-source]');

  /**
   * In the page: calls the host back to back and records every frame, for
   * `idleMs` or, when `pick` is set, until the picked image's preview shows.
   */
  const watch = (pick: boolean, idleMs: number) =>
    page.evaluate(
      async ({ pick, idleMs }): Promise<Figures> => {
        const api = window.api!;
        let watching = true;
        let maxFrameGapMs = 0;
        let lastFrame = performance.now();
        const onFrame = (now: number) => {
          maxFrameGapMs = Math.max(maxFrameGapMs, now - lastFrame);
          lastFrame = now;
          if (watching) requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
        let maxRoundTripMs = 0;
        let calls = 0;
        const probing = (async () => {
          while (watching) {
            const started = performance.now();
            await api.win.isMaximized();
            maxRoundTripMs = Math.max(maxRoundTripMs, performance.now() - started);
            calls++;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        })();
        const started = performance.now();
        if (pick) {
          document.querySelector<HTMLElement>('[data-testid=ico-source]')!.click();
          await new Promise<void>((resolve) => {
            const shown = () => {
              const thumb = document.querySelector<HTMLImageElement>('.thumb');
              if (thumb?.complete && thumb.naturalWidth > 0) resolve();
              else requestAnimationFrame(shown);
            };
            shown();
          });
        } else {
          await new Promise((resolve) => setTimeout(resolve, idleMs));
        }
        const pickMs = performance.now() - started;
        watching = false;
        await probing;
        return { maxRoundTripMs, maxFrameGapMs, calls, pickMs };
      },
      { pick, idleMs },
    );

  const show = (label: string, f: Figures) =>
    console.log(
      `${label}: longest round trip ${f.maxRoundTripMs.toFixed(1)} ms over ${f.calls} calls, ` +
        `longest frame gap ${f.maxFrameGapMs.toFixed(1)} ms, ${f.pickMs.toFixed(0)} ms`,
    );
  show('idle', await watch(false, IDLE_MS));

  const picks: Figures[] = [];
  for (let i = 0; i < PICKS; i++) {
    const figures = await watch(true, 0);
    picks.push(figures);
    show(`pick ${i + 1} (${imageMb.toFixed(1)} MB)`, figures);
    await page.click('[data-testid=ico-clear-source]');
  }
  const worst = (key: keyof Figures) => Math.max(...picks.map((p) => p[key])).toFixed(1);
  console.log(`large replies: worst of ${PICKS} picks: round trip ${worst('maxRoundTripMs')} ms, frame gap ${worst('maxFrameGapMs')} ms`);
  console.log(`large replies: pick to preview ${median(picks.map((p) => p.pickMs)).toFixed(0)} ms (median of ${PICKS})`);
  console.log(
    `large replies: while a ${imageMb.toFixed(0)} MB image is picked, another call's longest round trip ` +
      `${median(picks.map((p) => p.maxRoundTripMs)).toFixed(1)} ms (median of ${PICKS})`,
  );
  console.log(
    `large replies: while a ${imageMb.toFixed(0)} MB image is picked, the longest frame gap ` +
      `${median(picks.map((p) => p.maxFrameGapMs)).toFixed(1)} ms (median of ${PICKS})`,
  );
} finally {
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
