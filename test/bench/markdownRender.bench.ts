// Main-thread blocking while large Markdown renders in the real host's page:
// a 1 MB note summary rendered at once, and a 1 MB chat answer streamed in
// 1 KB pieces. The figure is the longest task; the floor is the same text
// drawn as one plain text block.
import { startHost, stopAllHosts } from '../e2e/harness';
import { benchPageScript } from './benchPageScript';
import { reportFigure } from './figures';
import type { RenderBenchOptions, RenderBenchResult } from './markdownRenderPage';

const SIZE = 1_000_000;

const script = await benchPageScript('test/bench/markdownRenderPage.tsx');

const host = await startHost();
try {
  const page = await host.mainPage();
  page.on('pageerror', (error) => console.error('Bench page error:', error));
  await page.evaluate(script);
  const measure = (options: RenderBenchOptions) =>
    page.evaluate(
      (o: RenderBenchOptions) =>
        (
          globalThis as unknown as { __markdownRenderBench(o: RenderBenchOptions): Promise<RenderBenchResult> }
        ).__markdownRenderBench(o),
      options,
    );
  for (const [kind, target] of [
    ['summary', 200],
    ['chat', 100],
  ] as const) {
    const options = { kind, size: SIZE, pieceChars: 1000 };
    const floor = await measure({ ...options, plain: true });
    const run = await measure({ ...options, plain: false });
    console.log(
      `${kind}: ${run.shownChars} characters shown, ${run.totalMs.toFixed(0)} ms in all (plain text: ${floor.totalMs.toFixed(0)} ms)`,
    );
    reportFigure({
      name: `render.${kind}-1mb.longest-task`,
      value: run.longestTask,
      unit: 'ms',
      target,
      floor: floor.longestTask,
      better: 'lower',
    });
  }
} finally {
  await stopAllHosts();
}
