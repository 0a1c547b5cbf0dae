// Start-up time: from starting the host to the main window's first page
// script, over 5 headless starts, each with a fresh user-data folder; beside
// the floor of a bare Node process that launches the same Chromium over the
// same pipe and opens a page with one script.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../src/host/desktop/chromium/findChromium';
import { median, reportFigure } from '../bench/figures';
import { ROOT, ensureBuilt, spawnHost } from './harness';

const RUNS = 5;

/**
 * The host's line carries its own time in `at`, so the delay before this process reads the line is
 * not counted. Both times must be wall-clock milliseconds of the same machine for the difference
 * to mean anything.
 */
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
    // Reached on failure too, so a start that timed out still gets its host closed. A host that
    // ignores the quit for 10 seconds is killed, which lets the wait on `exited` end. The folder
    // goes last, once no host is writing to it.
    host.child.stdin!.write('{"op":"quit"}\n');
    const kill = setTimeout(() => host.child.kill('SIGKILL'), 10_000);
    await host.exited;
    clearTimeout(kill);
    rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * `goto` returns after the page's load event, by which time the inline script has run and
 * `firstScriptAt` is set. Chromium refuses to start as root with its sandbox on, hence the extra
 * argument for user id 0.
 */
const BARE = `
import puppeteer from 'puppeteer-core';
const browser = await puppeteer.launch({
  executablePath: process.env.BARE_CHROMIUM, pipe: true, headless: true, defaultViewport: null,
  userDataDir: process.env.BARE_PROFILE, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const [page] = await browser.pages();
await page.goto('data:text/html,<script>globalThis.firstScriptAt = Date.now()</script>');
console.log(await page.evaluate('firstScriptAt'));
await browser.close();
`;

async function bareStart(chromium: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-bare-'));
  const startedAt = Date.now();
  // A module given with `-e` resolves its imports from the working directory, so `cwd` must be a
  // folder from which `puppeteer-core` can be found.
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: ROOT,
    env: { ...process.env, BARE_CHROMIUM: chromium, BARE_PROFILE: profile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  await new Promise((done) => child.once('exit', done));
  rmSync(profile, { recursive: true, force: true });
  const at = Number(out.trim().split('\n')[0]);
  if (!Number.isFinite(at)) throw new Error(`The bare start printed ${out}`);
  return at - startedAt;
}

ensureBuilt();
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found');
const times: number[] = [];
const bare: number[] = [];
// The two kinds of start take turns, so a slow spell of the machine falls on both figures, and
// each is awaited so that no two launches compete.
for (let i = 0; i < RUNS; i++) {
  times.push(await oneStart());
  bare.push(await bareStart(chromium));
}
console.log(`Host start to first main-page script, ${RUNS} headless starts (ms): ${times.join(', ')}`);
console.log(`Bare Node + Chromium to a page's first script (ms): ${bare.join(', ')}`);
// With five runs the median is the third in order: 900, 910, 950, 1000 and 2400 give 950, so one
// slow start does not move the figure.
reportFigure({
  name: 'startup.first-script',
  value: median(times),
  unit: 'ms',
  target: null,
  floor: median(bare),
  better: 'lower',
});
