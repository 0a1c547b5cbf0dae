// Very large rows through the real host: answers over the bridge's bound fail
// on both sides instead of hanging, and the sidebar still lists every note.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { ROW_TITLE_CHARS } from '../../src/notes/list/NoteRow.js';
import {
  ROOT,
  setStoredToken,
  skipSetupWizard,
  skipWelcomeNote,
  startHost,
  stopAllHosts,
  type RunningHost,
} from './harness.js';

type PageGlobals = typeof globalThis & MainBridge;

const USER = 'user-ada';
const MiB = 1024 * 1024;

let backend: RunningBackend;
let host: RunningHost;
let page: Page;

// The order matters: the notes are in the store before the host starts, and the token is set last,
// after the wizard and the welcome note are dealt with. A seeded welcome note would be a 25th row
// and break the exact count in the first test.
beforeAll(async () => {
  backend = await startBackend();
  // 18 notes with 1 MiB previews and 6 with 5 MB titles: 48 MiB of rows, three times the bridge's bound.
  for (let i = 0; i < 24; i++) {
    // Note 17 is titled `Note 17` and has a 1 MiB preview; note 18 has no preview and a title of
    // `Title 18 ` filled up with x to 5,000,000 characters. The `Title ` start is what the first
    // test later picks the cut rows by.
    const long = i < 18 ? 'preview' : `Title ${i} `;
    backend.controls.store.addNote({
      userId: USER,
      title: i < 18 ? `Note ${i}` : long.padEnd(5_000_000, 'x'),
      summaryPreview: i < 18 ? long.padEnd(MiB, 'p') : null,
      transcriptionFileKey: null,
      summaryFileKey: null,
      starred: false,
      deleted: false,
      clientId: null,
      transcriptionJsonl: null,
      summaryMarkdown: null,
    });
  }
  host = await startHost({ backend });
  page = await host.mainPage();
  await page.waitForFunction(() => '__corvaneTest' in globalThis && 'dbAPI' in globalThis, { timeout: 20_000 });
  await skipSetupWizard(page);
  await skipWelcomeNote(page, USER);
  await setStoredToken(page, backend.controls.issueToken(USER));
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

describe('very large rows', () => {
  it('syncs them in, and the sidebar lists them with their titles cut to what a row shows', async () => {
    // Rows are drawn as they scroll into view: the list's own count says every note is there.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.note-row[data-note-id]').length > 0 &&
        !document.querySelector('.notes-empty-title'),
      { timeout: 40_000, polling: 200 },
    );
    // Reads the notes in parts, since all rows in one answer would be over the bound. The last id
    // of each part is the cursor for the next, which relies on rows coming in ascending id order;
    // an empty part ends the loop.
    const stored = await page.evaluate(async (user) => {
      const { dbAPI } = globalThis as PageGlobals;
      let count = 0;
      let after = 0;
      for (;;) {
        const rows = await dbAPI.getNotes(user, after);
        if (rows.length === 0) break;
        count += rows.length;
        after = rows[rows.length - 1].id;
      }
      return count;
    }, USER);
    expect(stored).toBe(24);
    const titles = await page.$$eval('.note-row[data-note-id] .note-row-title', (spans) =>
      spans.map((span) => span.textContent ?? ''),
    );
    const cut = titles.filter((title) => title.startsWith('Title '));
    // Rows out of view may not be drawn, so the test cannot ask for all six long titles. It must
    // ask for at least one, because the loop below would pass on an empty list.
    expect(cut.length).toBeGreaterThan(0);
    for (const title of cut) expect(title.length).toBe(ROW_TITLE_CHARS + 1);
    mkdirSync(path.join(ROOT, 'test-results/screens'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'test-results/screens/large-rows-sidebar.png') });
  });

  it('fails a request whose whole answer is over the bound, with a line in the host log', async () => {
    // The error is caught inside the page and comes back as its message. A call that succeeds
    // gives `answered`, which fails the match below.
    const error = await page.evaluate(async (user) => {
      try {
        await (globalThis as PageGlobals).dbAPI.getAllNotes(user);
        return 'answered';
      } catch (caught) {
        return (caught as Error).message;
      }
    }, USER);
    expect(error).toMatch(/larger than the bridge's 16 MiB/);
    await host.waitForLine(/The answer to dbAPI\.getAllNotes is larger than 16 MiB/, 5_000);
    // The bridge keeps working after it.
    const pages = await page.evaluate(
      async (user) => (await (globalThis as PageGlobals).dbAPI.getAllNotes(user, 0)).length,
      USER,
    );
    expect(pages).toBeGreaterThan(0);
  });

  it('opens a note with a 1 MB summary: its start drawn as Markdown, the rest as plain text', async () => {
    const noteId = await page.evaluate(async (user) => {
      const { dbAPI, fileAPI } = globalThis as PageGlobals;
      // The 2500 sections come to about 263,000 characters; spaces fill the summary up to
      // 1,000,000. The check for more than 900,000 shown characters therefore also needs those
      // trailing spaces to be kept in the page.
      const sections = Array.from(
        { length: 2500 },
        (_, i) =>
          `## Topic ${i}\n\nThe team went over item ${i} and **agreed** on the next step.\n\n- owner: Ada\n- due: Friday`,
      );
      const summary = sections.join('\n\n').padEnd(1_000_000, ' ');
      // The note comes first because its id is part of the file's name, and it is given the path
      // after the file is written, so it does not point at a file that is not there yet.
      const id = await dbAPI.createNote(
        { remoteId: 'long-summary', title: 'A long summary', storageMode: 'local' },
        user,
      );
      const file = await fileAPI.writeNoteFile(summary, `note-${id}`);
      await dbAPI.updateNote(id, { summaryFilePath: file, summaryDownloaded: 1 });
      await dbAPI.newSession({ remoteId: 'long-summary-session', noteId: id, summaryEnabled: 1 }, user);
      return id;
    }, USER);
    // Made behind the screens' back: a reload lets the lists read it.
    await page.evaluate((id) => (location.hash = `#/notes/${id}`), noteId);
    // Changing the hash does not load the page again, but the reload keeps it, so the page comes
    // back on this note.
    await page.reload();
    await page.waitForSelector('[data-testid="note-summary"] .markdown-plain', { timeout: 30_000 });
    const shown = await page.$eval('[data-testid="note-summary"]', (section) => ({
      headings: section.querySelectorAll('h2').length,
      plainStartsWithHeadingMarks: [...section.querySelectorAll('.markdown-plain')].some((p) =>
        p.textContent!.startsWith('## Topic'),
      ),
      text: section.textContent!.length,
    }));
    // All 2500 headings would mean the whole summary was drawn as Markdown. Fewer than that,
    // together with a plain paragraph that still shows its `##` marks, proves that the drawing
    // stopped part-way.
    expect(shown.headings).toBeGreaterThan(100);
    expect(shown.headings).toBeLessThan(2500);
    expect(shown.plainStartsWithHeadingMarks).toBe(true);
    expect(shown.text).toBeGreaterThan(900_000);
    // The window still answers at once.
    const started = Date.now();
    // An animation frame cannot run while the page's main thread is busy, so a window still laying
    // out the long text would go over the two seconds.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(Date.now() - started).toBeLessThan(2000);
    mkdirSync(path.join(ROOT, 'test-results/screens'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'test-results/screens/long-summary.png') });
    await page.evaluate(() => {
      const plain = document.querySelector('[data-testid="note-summary"] .markdown-plain');
      plain?.scrollIntoView({ block: 'center' });
    });
    await page.screenshot({ path: path.join(ROOT, 'test-results/screens/long-summary-plain.png') });
  });
});
