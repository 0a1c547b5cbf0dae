// The live view after a scripted 1-hour meeting of 1,000 lines with
// translations and a growing live summary, in the real host's main window:
// the renderer's JavaScript heap and the main-thread time per appended line.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { buildDefines } from '../../vite.config';
import { startHost, stopAllHosts } from '../e2e/harness';
import { percentile, reportFigure } from './figures';
import type { LiveViewRun } from './liveViewPage';

/**
 * The page spreads its timestamps over one hour whatever this count is, and grows the summary
 * after every fourth line, so 1000 lines give the 250 updates that the printed text below states
 * as a fixed number.
 */
const LINES = 1000;

/**
 * Bundles the page side into one self-running string, because the evaluated text cannot resolve
 * imports; `write: false` keeps the result in memory, where it is read from `outputFiles`.
 */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./liveViewPage.tsx', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { ...buildDefines, 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const host = await startHost();
try {
  const page = await host.mainPage();
  await page.setViewport({ width: 1280, height: 800 });
  const cdp = await page.createCDPSession();
  await page.evaluate(await pageScript());
  // Collecting first keeps garbage out of the baseline, and reading it after the script is loaded
  // counts the bundle in the floor.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const run = await page.evaluate(
    (n) => (globalThis as unknown as { liveViewBench: { run(n: number): Promise<LiveViewRun> } }).liveViewBench.run(n),
    LINES,
  );
  // The page side leaves its root mounted, so this second collection cannot free the finished view
  // and the reading still includes it.
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const mb = (bytes: number) => bytes / (1024 * 1024);
  reportFigure({ name: 'live.heap-1h', value: mb(after), unit: 'MB', target: 150, floor: mb(before), better: 'lower' });
  reportFigure({
    name: 'live.line-p95',
    value: percentile(run.lineMs, 95),
    unit: 'ms',
    target: 4,
    floor: percentile(run.rawMs, 95),
    better: 'lower',
  });
  console.log(
    `Live summary update (250 of them, growing to 250 points) p95: ${percentile(run.summaryMs, 95).toFixed(2)} ms`,
  );
  console.log(
    `Last 100 lines p95: ${percentile(run.lineMs.slice(-100), 95).toFixed(2)} ms; first 100: ${percentile(run.lineMs.slice(0, 100), 95).toFixed(2)} ms`,
  );
} finally {
  await stopAllHosts();
}
