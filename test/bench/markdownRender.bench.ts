// Main-thread blocking while large Markdown renders in the real host's page:
// a 1 MB note summary rendered at once, and a 1 MB chat answer streamed in
// 1 KB pieces. The figure is the longest task; the floor is the same text
// drawn as one plain text block.
import { build } from 'esbuild';
import path from 'node:path';
import { buildDefines } from '../../vite.config';
import { startHost, stopAllHosts, ROOT } from '../e2e/harness';
import { reportFigure } from './figures';
import type { RenderBenchOptions, RenderBenchResult } from './markdownRenderPage';

const SIZE = 1_000_000;

const bundle = await build({
  entryPoints: [path.join(ROOT, 'test/bench/markdownRenderPage.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'chrome120',
  logLevel: 'silent',
  jsx: 'automatic',
  define: { ...buildDefines, 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
});

const host = await startHost();
try {
  const page = await host.mainPage();
  page.on('pageerror', (error) => console.error('Bench page error:', error));
  await page.evaluate(bundle.outputFiles[0].text);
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
