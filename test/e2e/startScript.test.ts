import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt, spawnHost, type StartedProcess } from './harness.js';

const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
const running = new Set<StartedProcess>();
afterAll(async () => {
  // SIGTERM, so the script ends the host and the stand-in it started.
  for (const run of running) run.child.kill('SIGTERM');
  // The folder is removed after the processes have exited, so none of them is still writing to it.
  await Promise.all([...running].map((run) => run.exited));
  rmSync(userData, { recursive: true, force: true });
});

/** `npm start` without its build step: the stand-in, then the host pointed at it. */
async function start(): Promise<{ run: StartedProcess; backendUrl: string }> {
  const run = spawnHost(userData, { entry: path.join(ROOT, 'scripts/start.mjs') });
  running.add(run);
  const line = await run.waitForLine(/^Backend stand-in: /);
  await run.waitForLine('CORVANE_READY');
  return { run, backendUrl: line.slice('Backend stand-in: '.length).trim() };
}

async function stop(run: StartedProcess): Promise<void> {
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
  // Reached when the exit code was 0; after a failed expectation the run stays in the set for
  // `afterAll`.
  running.delete(run);
}

describe('npm start', () => {
  it('keeps the stand-in’s accounts in the user-data folder, so a restart keeps the user signed in', async () => {
    ensureBuilt();
    const first = await start();
    const signIn = await fetch(`${first.backendUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'ada@example.com', password: 'corvane-demo', state: 's' }),
    });
    // The class before `token=` includes `;`, so the match also works after an `&` written as
    // `&amp;` in the page's HTML. The captured value is still percent-encoded, hence
    // `decodeURIComponent` below.
    const token = /[?&;]token=([^&"]+)/.exec(await signIn.text())?.[1];
    expect(token).toBeTruthy();
    const profile = (url: string) =>
      fetch(`${url}/api/user/profile`, { headers: { Authorization: `Bearer ${decodeURIComponent(token!)}` } });
    expect((await profile(first.backendUrl)).status).toBe(200);
    await stop(first.run);

    const second = await start();
    // The new address shows that a different server answers, so accepting the old token depends on
    // what the folder kept.
    expect(second.backendUrl).not.toBe(first.backendUrl);
    expect((await profile(second.backendUrl)).status).toBe(200);
    await stop(second.run);
  });
});
