/*
 * Runs createHostServices against fakes and checks three of the services it builds. The note store
 * cases prepare a broken folder, call init on the handle and compare both its outcome and the exit
 * codes asked of the port. The other cases register handlers on a MemoryHostIpc and then play the
 * page by invoking channels on it. Folders made on the way are collected in one shared list and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktop } from './desktop/fake/FakeDesktop.testkit.js';
import type { DesktopPort } from './desktop/types.js';
import { createHostServices } from './hostServices.js';
import { MemoryHostIpc } from './ipc/MemoryHostIpc.testkit.js';
import type { HostContext, HostLog } from './lifecycle/CorvaneHost.js';
import { KeepAwake } from './lifecycle/KeepAwake.js';
import { BASE_TABLES_SQL } from './store/migrations/index.js';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice. rmSync
// also takes the plain file that the first case leaves in place of its folder.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Only the folder exists when prepare runs; db.sqlite is just a path, so each case decides what
 * stands there. Passing mkdirSync itself as prepare makes a directory of that name.
 */
function folderWith(prepare: (file: string) => void): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-services-'));
  folders.push(folder);
  prepare(path.join(folder, 'db.sqlite'));
  return folder;
}

const quiet: HostLog = { info: () => {}, warn: () => {}, error: () => {} } as unknown as HostLog;

describe('the note store handle of the host services', () => {
  it.each([
    [
      'the file cannot be opened',
      [1],
      'pending',
      (file: string) => {
        // Its folder is a plain file: nothing can be made there.
        rmSync(path.dirname(file), { recursive: true });
        writeFileSync(path.dirname(file), '');
      },
    ],
    // A damaged store is the window's to tell, not a silent exit.
    ['a folder stands in its place', [], expect.stringMatching(/^rejected: The note store .* is damaged/), mkdirSync],
    [
      'a migration fails',
      [],
      'rejected: duplicate column name: audioPath',
      (file: string) => {
        // The last step's column already exists, so that step fails.
        const db = new Database(file);
        db.exec(BASE_TABLES_SQL);
        db.exec('ALTER TABLE notes ADD COLUMN audioPath TEXT');
        db.close();
      },
    ],
  ])('when %s: exits with %j and init is %s', async (_case, exitCodes, outcome, prepare) => {
    // The spy records the code and returns, so the process lives on and init can be seen to stay
    // pending after exit(1).
    const exit = vi.fn();
    const services = createHostServices({
      port: { app: { exit } } as unknown as DesktopPort,
      log: quiet,
      appRoot: '/app',
    });
    const handle = services.createDatabase!(folderWith(prepare));
    const settled = handle.init().then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.message}`,
    );
    // Opening and migrating are synchronous; by the next turn init has settled or never will.
    const pending = new Promise((resolve) => setImmediate(() => resolve('pending')));
    // toEqual is needed because one expected outcome is a stringMatching matcher, not a plain
    // string.
    expect(await Promise.race([settled, pending])).toEqual(outcome);
    expect(exit.mock.calls.map(([code]) => code)).toEqual(exitCodes);
    await handle.close();
  });
});

describe('the system services of the host services', () => {
  it("answer the system's preferred languages, not just the app's locale", async () => {
    const port = new FakeDesktop({ languages: ['ja-JP', 'en-GB'] });
    const ipc = new MemoryHostIpc();
    const services = createHostServices({ port, log: quiet, appRoot: '/app' });
    services.registerSystem!({ ipc, host: { notePrivacyPaneOpened: () => {} } } as unknown as HostContext);
    // The locale and the first preferred language differ here, so an answer taken from the wrong
    // source would show.
    expect(await ipc.invoke('systemAPI.getSystemLocale')).toBe('en-US');
    expect(await ipc.invoke('systemAPI.getPreferredSystemLanguages')).toEqual(['ja-JP', 'en-GB']);
  });
});

describe('the caption overlay of the host services', () => {
  it("forgets the last meeting's captions when the next recording starts", async () => {
    const port = new FakeDesktop();
    const ipc = new MemoryHostIpc();
    const keepAwake = new KeepAwake(port.power);
    const services = createHostServices({ port, log: quiet, appRoot: '/app' });
    const userData = folderWith(() => {});
    await services.registerOverlay!({
      ipc,
      keepAwake,
      userData,
      host: { isQuitting: () => false },
    } as unknown as HostContext);
    const main = await port.windows.create({ role: 'main', width: 800, height: 600 });
    const replayed = async () => {
      const overlay = port.windowList.find((w) => w.role === 'overlay' && !w.destroyed)!;
      // Drops what the overlay got so far, so that only the answer to requestSync is counted.
      overlay.sent.splice(0);
      await ipc.invoke('overlayAPI.requestSync', [], { role: 'overlay', windowId: overlay.id });
      return overlay.sent.map((m) => m.channel);
    };
    const lines = { recognized: [], recognizing: [], translationEnabled: false };
    // Recording has to start before the lines are sent: a start clears the cache, so in the other
    // order the first replay would be empty.
    keepAwake.setRecordingState(main.id, true);
    await ipc.invoke('overlayBridge.sendLines', [lines]);
    await ipc.invoke('overlayBridge.open');
    // A second report of the same recording (a resume) keeps what was sent.
    keepAwake.setRecordingState(main.id, true);
    expect(await replayed()).toEqual(['overlayAPI.linesUpdate']);
    keepAwake.setRecordingState(main.id, false);
    keepAwake.setRecordingState(main.id, true);
    // Going from false to true is a new start, so the lines sent during the first recording are
    // gone although the overlay stayed open.
    expect(await replayed()).toEqual([]);
  });
});
