// Start-up time: from starting the host to the main window's first page
// script, over 5 headless starts, each with a fresh user-data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBuilt, spawnHost } from './harness';

const RUNS = 5;

async function oneStart(): Promise<number> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const startedAt = Date.now();
  const host = spawnHost(userData);
  try {
    const line = await host.waitForLine(
      /^CORVANE_PAGE_SCRIPT \{"role":"main","url":"http:\/\/app\.localhost\//,
      30_000,
    );
    const { at } = JSON.parse(line.slice('CORVANE_PAGE_SCRIPT '.length)) as { at: number };
    return at - startedAt;
  } finally {
    host.child.stdin!.write('{"op":"quit"}\n');
    const kill = setTimeout(() => host.child.kill('SIGKILL'), 10_000);
    await host.exited;
    clearTimeout(kill);
    rmSync(userData, { recursive: true, force: true });
  }
}

ensureBuilt();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) times.push(await oneStart());
const sorted = [...times].sort((a, b) => a - b);
console.log(`Host start to first main-page script, ${RUNS} headless starts (ms): ${times.join(', ')}`);
console.log(`Median: ${sorted[Math.floor(RUNS / 2)]} ms`);
