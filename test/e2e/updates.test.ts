/*
 * Checks the update service from the page's side of the bridge, with the backend serving both the
 * version rules and the update feed. The first case has the backend demand a version the feed
 * cannot supply; the second lifts that demand and offers a newer version, which is downloaded and
 * then fails to install. Both cases use one host and page, and each sets or inherits the versions
 * through the backend's controls. States that arrive on their own time are polled in the page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { UpdateStatus } from '../../src/bridge/contract/updates.js';
import { ROOT, startHost, stopAllHosts, type RunningHost } from './harness.js';

const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

type Bridges = typeof globalThis & {
  updateAPI: {
    getStatus(): Promise<UpdateStatus>;
    getVersion(): Promise<string>;
    checkForUpdates(): Promise<UpdateStatus>;
    installUpdate(activity: unknown): Promise<unknown>;
    getInstallState(): Promise<boolean>;
    onInstallStateChanged(callback: (installing: boolean) => void): () => void;
  };
  appAPI: { signalReady(): Promise<UpdateStatus> };
};

let backend: RunningBackend;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  // The versions are set before the host starts, so its first check already sees them.
  backend = await startBackend();
  // The feed offers nothing newer than the running version, and the backend asks for more.
  backend.controls.setVersions({ latest: VERSION, minimum: '9.0.0' });
  host = await startHost({ backend, env: { CORVANE_UPDATE_FEED_URL: backend.updateFeedUrl } });
  page = await host.mainPage();
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

describe('updates through the real host', () => {
  it('shows the page the forced update the backend requires, and answers signalReady with a status', async () => {
    // Until the first check has answered, `forceUpdate` may be absent; the optional chaining then
    // yields undefined and polling goes on.
    await page.waitForFunction(
      async () => (await (globalThis as Bridges).updateAPI.getStatus()).forceUpdate?.downloadState === 'unavailable',
      { timeout: 20_000, polling: 200 },
    );
    const status = await page.evaluate(() => (globalThis as Bridges).updateAPI.getStatus());
    expect(status).toMatchObject({
      checking: false,
      available: false,
      downloaded: false,
      forceUpdate: { minimumVersion: '9.0.0', downloadState: 'unavailable' },
    });
    const ready = await page.evaluate(() => (globalThis as Bridges).appAPI.signalReady());
    expect(ready.forceUpdate).toMatchObject({ minimumVersion: '9.0.0' });
    expect(await page.evaluate(() => (globalThis as Bridges).updateAPI.getVersion())).toBe(VERSION);
    // The number of checks is left open, because the host decides when it asks; one request is
    // enough to show that the demand came from the backend.
    const checks = backend.controls.requests().filter((entry) => entry.path === '/api/version/check');
    expect(checks.length).toBeGreaterThan(0);
    expect(host.lines.some((line) => line.includes('[UpdateService] Backend requires update'))).toBe(true);
  });

  it('downloads a newer version from the feed after checking it, and reports that this runtime cannot install it', async () => {
    // With `minimum` null the next check must also clear the forced update left by the first case,
    // which is why `forceUpdate: null` is expected below.
    backend.controls.setVersions({ latest: '9.1.0', minimum: null });
    await page.evaluate(() => {
      // The list hangs on the page's global object because the callback goes on filling it after
      // this call has returned, and a later call reads it there.
      const seen: boolean[] = [];
      (globalThis as Bridges & { __installStates: boolean[] }).__installStates = seen;
      (globalThis as Bridges).updateAPI.onInstallStateChanged((installing) => seen.push(installing));
    });
    const checked = await page.evaluate(() => (globalThis as Bridges).updateAPI.checkForUpdates());
    expect(checked).toMatchObject({ forceUpdate: null, available: true, updateInfo: { version: '9.1.0' } });
    // `checkForUpdates` answers once the version is known; the download finishes later, so its end
    // is polled.
    await page.waitForFunction(async () => (await (globalThis as Bridges).updateAPI.getStatus()).downloaded, {
      timeout: 20_000,
      polling: 200,
    });
    const idle = { isActive: false, isStarting: false, hasPendingFinalization: false };
    // The spread overrides just `isActive`, so the running recording alone must account for the
    // refusal. `idle` travels as an argument because the function runs in the page.
    expect(
      await page.evaluate((a) => (globalThis as Bridges).updateAPI.installUpdate({ ...a, isActive: true }), idle),
    ).toEqual({
      started: false,
      reason: 'recording-active',
    });
    // `started: true` says that the attempt began, not that it succeeded; the failure shows in the
    // install states and in the status error.
    expect(await page.evaluate((a) => (globalThis as Bridges).updateAPI.installUpdate(a), idle)).toEqual({
      started: true,
    });
    // `join()` turns `[true, false]` into `true,false`, so one comparison checks both the values
    // and their order: installing began, then ended. The refused attempt above must have added
    // nothing.
    await page.waitForFunction(
      () => (globalThis as Bridges & { __installStates: boolean[] }).__installStates.join() === 'true,false',
      { timeout: 10_000, polling: 100 },
    );
    expect(await page.evaluate(() => (globalThis as Bridges).updateAPI.getInstallState())).toBe(false);
    // The failed install keeps the download: `downloaded` is still true beside the error.
    expect(await page.evaluate(() => (globalThis as Bridges).updateAPI.getStatus())).toMatchObject({
      downloaded: true,
      error: expect.stringContaining('cannot install updates'),
    });
  });
});
