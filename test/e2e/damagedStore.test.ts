/*
 * Spoils the note store of a stopped host on disk, starts a host again on the same folder and
 * checks the window that reports the damage. One button there keeps the bad file under a new name
 * and lets a fresh store fill from the account; the other quits and leaves the file alone. Further
 * cases put folders where start-up files belong, and check the window's language. The tests share
 * one backend, but each makes its own user data folder, and a host is stopped before its database
 * file is touched.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProtocolError, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { APP_LANGUAGE_KEY } from '../../src/base/i18n/i18n.js';
import { setStoredToken, skipWelcomeNote, startHost, stopAllHosts, type RunningHost } from './harness.js';

/**
 * What callbacks run inside the page find on `globalThis`. It is a compile-time view, so a
 * callback still has to wait until the property exists.
 */
type PageGlobals = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks };

const USER = 'user-ada';
const SCREENS = path.resolve('test-results/screens');
const folders: string[] = [];
let backend: RunningBackend;

/**
 * The folder is recorded as soon as it exists, so the final clean-up also reaches it when a test
 * fails half-way.
 */
function newFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-damaged-'));
  folders.push(folder);
  return folder;
}

beforeAll(async () => {
  backend = await startBackend();
  mkdirSync(SCREENS, { recursive: true });
});

afterAll(async () => {
  // Hosts must be down before their folders are removed, or a running one could still be writing
  // there.
  await stopAllHosts();
  await backend?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Replaces bytes in place. The `r+` mode needs an existing file and does not truncate it, so what
 * lies outside the written range stays; `w` would empty the file first.
 */
function overwrite(file: string, offset: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

/** Waits for the window that says the store is damaged; answers its text. */
async function damageScreen(page: Page): Promise<string> {
  await page.waitForSelector('.store-damaged', { timeout: 20_000 });
  return page.$eval('.store-damaged', (element) => element.textContent ?? '');
}

/**
 * Puts a note straight into the backend's store, so a host can get it by syncing alone. It has a
 * title and a preview but no transcript or summary.
 */
function accountNote(title: string) {
  return backend.controls.store.addNote({
    userId: USER,
    title,
    transcriptionFileKey: null,
    summaryFileKey: null,
    summaryPreview: `${title} preview`,
    starred: false,
    deleted: false,
    clientId: null,
    transcriptionJsonl: null,
    summaryMarkdown: null,
  });
}

/**
 * Compares the complete list of titles, sorted on both sides: Planning, Retro, Budget matches in
 * whatever order the store returns them, while one extra or doubled title keeps it waiting until
 * the timeout. It polls by time because a change in the database need not touch the page. `dbAPI`
 * has to be there before the call.
 */
function waitForNotes(page: Page, titles: string[]): Promise<unknown> {
  return page.waitForFunction(
    async (user, wanted) => {
      const notes = await (globalThis as PageGlobals).dbAPI.getNotes(user);
      return JSON.stringify(notes.map((note) => note.title).sort()) === JSON.stringify([...wanted].sort());
    },
    { polling: 100, timeout: 20_000 },
    USER,
    titles,
  );
}

describe('a damaged note store', () => {
  it('shows the window; "start empty" keeps the damaged file byte for byte and syncs the account back', async () => {
    const userData = newFolder();
    const titles = ['Planning', 'Retro', 'Budget'];
    for (const title of titles) accountNote(title);

    // A signed-in run that synced the account's notes.
    let host: RunningHost = await startHost({ userData, backend });
    let page = await host.mainPage();
    await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
    // Done before the token is stored: a welcome note would be a fourth title, and the exact
    // comparison in waitForNotes would not match.
    await skipWelcomeNote(page, USER);
    await setStoredToken(page, backend.controls.issueToken(USER));
    await waitForNotes(page, titles);
    await host.stop();

    // One page of the store overwritten: the app would start and every list would fail.
    const file = path.join(userData, 'db.sqlite');
    // No write-ahead log may be left over. SQLite would read newer copies of pages from it, and
    // those could hide the damage done to the main file.
    expect(readdirSync(userData)).not.toContain('db.sqlite-wal');
    // Overwrites bytes 8192 to 12287, the third block of 4096. The file header at offset 0 stays
    // intact, so the file still looks like a database from its start.
    overwrite(file, 2 * 4096, Buffer.alloc(4096, 0x5a));
    // Taken after the damage, as the reference for both later comparisons: before the button is
    // pressed and after the file has been moved.
    const damaged = readFileSync(file);

    host = await startHost({ userData, backend });
    page = await host.mainPage();
    const text = await damageScreen(page);
    expect(text).toContain('The note store is damaged');
    expect(text).toContain(file);
    // Takes the path between "kept as " and " and". `\S+` ends at the first blank, so this relies
    // on a temporary folder without spaces in its path.
    const keptPath = /kept as (\S+) and/.exec(text)?.[1];
    expect(keptPath).toMatch(/db\.sqlite\.damaged-\d{8}-\d{6}$/);
    await page.screenshot({ path: path.join(SCREENS, 'store-damaged.png') });
    // Nothing has been moved or written yet.
    expect(readFileSync(file).equals(damaged)).toBe(true);

    // The wait starts before the click, since a reload that finished first would be missed.
    const reloaded = page.waitForNavigation({ timeout: 20_000 });
    await page.click('.store-damaged-primary');
    await reloaded;
    // The file is read from the path the window announced before the press, so this checks both
    // the promised name and the unchanged bytes.
    expect(readFileSync(keptPath!).equals(damaged)).toBe(true);
    // The new store fills from the account: the user is still signed in.
    await page.waitForFunction(() => 'dbAPI' in globalThis, { timeout: 20_000 });
    await waitForNotes(page, titles);
    expect(await page.$('.store-damaged')).toBeNull();
    await host.stop();
    // A later start opens the new store as usual.
    expect(statSync(file).isFile()).toBe(true);
  });

  // Each row pairs a name with a function that spoils an existing, closed database file. The
  // "random" bytes come from a formula and are the same in each run: index 0 gives 0, index 1
  // gives 7919 % 251 = 138, index 2 gives 25.
  it.each<[string, (file: string) => void]>([
    [
      'random bytes',
      (file) => writeFileSync(file, Buffer.from(Array.from({ length: 32768 }, (_, i) => (i * 7919) % 251))),
    ],
    ['a file cut in half', (file) => writeFileSync(file, readFileSync(file).subarray(0, statSync(file).size / 2))],
    ['a damaged header', (file) => overwrite(file, 0, Buffer.from('no database header here, none at all'))],
    [
      'a directory in its place',
      (file) => {
        // The file has to go first, because a directory cannot be created under a name already
        // taken.
        rmSync(file);
        mkdirSync(file);
      },
    ],
  ])('with %s shows the window, and "quit" quits, leaving the file as it was', async (_case, damage) => {
    const userData = newFolder();
    // This first run exists to create a sound database. Waiting for the main page lets the start
    // finish before the host is stopped.
    let host = await startHost({ userData, backend });
    await host.mainPage();
    await host.stop();
    const file = path.join(userData, 'db.sqlite');
    damage(file);
    // Reading a directory as a file would throw, so `undefined` marks that case and selects the
    // directory check at the end.
    const before = statSync(file).isFile() ? readFileSync(file) : undefined;

    host = await startHost({ userData, backend });
    const page = await host.mainPage();
    expect(await damageScreen(page)).toContain(file);
    // The press quits the app, which may close the page before the mouse's release has been answered.
    await page.click('.store-damaged-secondary').catch((error: unknown) => {
      // Lets through just the error of a page that closed under the click; another failure, such
      // as a missing button, still fails the test.
      if (!(error instanceof ProtocolError && /Target closed/.test(error.message))) throw error;
    });
    // Awaited before stop() is called, so the exit comes from the button and not from the test's
    // own clean-up.
    expect(await host.exited).toBe(0);
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
    else expect(statSync(file).isDirectory()).toBe(true);
    await host.stop();
  });

  it('with a folder in place of the instance secret starts as usual and keeps the folder aside', async () => {
    const userData = newFolder();
    // The inner folder makes the obstacle non-empty and serves as a marker: finding it again under
    // the new name shows that the contents were moved along.
    mkdirSync(path.join(userData, 'instance-secret', 'inner'), { recursive: true });
    const host = await startHost({ userData, backend });
    await host.mainPage();
    expect(statSync(path.join(userData, 'instance-secret')).isFile()).toBe(true);
    const kept = readdirSync(userData).filter((name) => name.startsWith('instance-secret.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readdirSync(path.join(userData, kept[0]))).toEqual(['inner']);
    await host.stop();
  });

  it('starts as usual with a folder in place of any other file it reads at start', async () => {
    const userData = newFolder();
    const names = ['auth-flows.json', 'session-token.json', 'overlay-prefs.json'];
    // Unlike the instance secret, these folders are expected to stay in place, with their
    // contents, instead of being moved aside.
    for (const name of names) mkdirSync(path.join(userData, name, 'inner'), { recursive: true });
    const host = await startHost({ userData, backend });
    const page = await host.mainPage();
    // Without this wait the next check could pass on a page that has not drawn anything yet.
    await page.waitForFunction(() => 'dbAPI' in globalThis, { timeout: 20_000 });
    expect(await page.$('.store-damaged')).toBeNull();
    // What stood there stays as it was.
    for (const name of names) expect(readdirSync(path.join(userData, name))).toEqual(['inner']);
    await host.stop();
  });

  it('shows the window in the language the user chose', async () => {
    const userData = newFolder();
    let host = await startHost({ userData, backend });
    const page = await host.mainPage();
    // The choice lives in the page's local storage, outside the note database, so it survives the
    // damage. The key is passed as an argument because the callback runs in the browser and cannot
    // see this module's imports.
    await page.evaluate((key) => localStorage.setItem(key, 'ja'), APP_LANGUAGE_KEY);
    await host.stop();
    // The sentence has 55 characters, so four copies give 220 bytes, more than the 100 bytes of an
    // SQLite header. The file is therefore rejected for its content and not for being too short.
    writeFileSync(
      path.join(userData, 'db.sqlite'),
      'not a database at all, and long enough to have a header'.repeat(4),
    );

    host = await startHost({ userData, backend });
    const damaged = await host.mainPage();
    expect(await damageScreen(damaged)).toContain('ノートの保存データが破損しています');
    await damaged.screenshot({ path: path.join(SCREENS, 'store-damaged-ja.png') });
    await host.stop();
  });
});
