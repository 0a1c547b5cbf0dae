// Main-thread time per streamed chunk while a 5,000-word answer streams into
// a chat panel already holding 50 messages, in the real host's page. The
// floor is the same stream through the chat client with no panel mounted.
import { startHost, stopAllHosts } from '../e2e/harness';
import { benchPageScript } from './benchPageScript';
import { percentile, reportFigure } from './figures';
import type { ChunkBenchOptions } from './chatChunkPage';

const OPTIONS = { historyMessages: 50, answerWords: 5000, gapMs: 4 };

const script = await benchPageScript('test/bench/chatChunkPage.ts');

const host = await startHost();
try {
  const page = await host.mainPage();
  page.on('pageerror', (error) => console.error('Bench page error:', error));
  await page.evaluate(script);
  const measure = (withPanel: boolean) =>
    page.evaluate(
      (options: ChunkBenchOptions) =>
        (globalThis as unknown as { __chatChunkBench(o: ChunkBenchOptions): Promise<number[]> }).__chatChunkBench(
          options,
        ),
      { ...OPTIONS, withPanel },
    );
  const floor = await measure(false);
  const times = await measure(true);
  console.log(
    `${times.length} chunks; with the panel median ${percentile(times, 50).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
  );
  reportFigure({
    name: 'chat.chunk-p95',
    value: percentile(times, 95),
    unit: 'ms',
    target: 4,
    floor: percentile(floor, 95),
    better: 'lower',
  });
} finally {
  await stopAllHosts();
}
