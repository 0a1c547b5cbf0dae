/*
 * Follows one signed-in user through a running app and checks each step in up to three places: the
 * page's DOM, the local store behind dbAPI, and the account held by the backend controls. The
 * tests share page, host and meetingNoteId and must run in order: the recorded meeting creates the
 * note that the later tests star, rename, export and delete. The helpers read the shared page
 * variable at call time, so they keep working after the restart test puts a new page there. List
 * changes arrive asynchronously, which is why most checks on them poll.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptLine } from '../../dev/backend/ScriptedRecognizer.js';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge, NoteRecord } from '../../src/bridge/contract/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { WELCOME_NOTE_CONTENT } from '../../src/notes/welcome/welcomeNoteContent.js';
import { speechLike, wavBytes } from './audio/wavFixture.js';
import { ROOT, skipSetupWizard, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { painted } from './painted.js';
import { expectAccessible } from './screenCheck.js';
import { setSidebarOpen } from './sidebarState.js';

// The notes side on the real host and the stand-in: the welcome note, a
// meeting's note in the list and on its page, star across a restart, rename,
// export, delete, and screenshots of the list, a long note, the dialog and
// the rating prompt.

type Win = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks };

/**
 * Tokens, locally created notes and lookups in the account all use this id; a note created under
 * another id would not belong to the signed-in user.
 */
const USER = 'user-ada';
const SCREENS = path.join(ROOT, 'test-results/screens');
/**
 * The keys end up in the screenshot names, and the wide size is also the viewport that shoot
 * restores when it is done.
 */
const SIZES = { wide: { width: 1280, height: 800 }, narrow: { width: 720, height: 600 } } as const;
/**
 * The speakers alternate: i = 0 gives Guest-1 with "Point 1", i = 1 gives Guest-2 with "Point 2".
 * The first entry is compared word for word with the note page and the exported file.
 */
const SCRIPT: ScriptLine[] = Array.from({ length: 12 }, (_, i) => ({
  speakerId: `Guest-${(i % 2) + 1}`,
  text: `Point ${i + 1}: we settle item ${i + 1} of the launch plan.`,
}));
let backend: RunningBackend;
let host: RunningHost;
let page: Page;
/**
 * Temporary folders made through folder(), kept so that afterAll can remove them even when a test
 * fails halfway.
 */
const folders: string[] = [];
/** Where exports go: no desktop portal runs in the tests, so the Downloads folder. */
let downloads: string;

function folder(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

const waitFor = (selector: string, timeout = 20_000) => page.waitForSelector(selector, { timeout });

/** The sidebar's rows by section, top to bottom. */
function sidebarRows(): Promise<{ starred: string[]; recent: string[] }> {
  // Section headings and note rows come from the same flat run of items, so the walk carries the
  // current section along. An item's heading is read before its title, so a title in the same item
  // already falls under the new section. Rows ahead of the first heading count as recent, and rows
  // without a note id are skipped.
  return page.$$eval('.notes-list-item', (items) => {
    const rows = { starred: [] as string[], recent: [] as string[] };
    let section: 'starred' | 'recent' = 'recent';
    for (const item of items) {
      const heading = item.querySelector('[data-section]');
      if (heading) section = heading.getAttribute('data-section') as 'starred' | 'recent';
      const title = item.querySelector('.note-row[data-note-id] .note-row-title');
      if (title) rows[section].push(title.textContent ?? '');
    }
    return rows;
  });
}

/**
 * Retries for as long as the check throws, and puts the last rows seen into the error so that a
 * timeout shows what the list held. The check runs in Node, not in the page, so it can use a
 * test's own variables.
 */
async function waitForRows(check: (rows: { starred: string[]; recent: string[] }) => boolean, timeout = 20_000) {
  await vi.waitFor(
    async () => {
      const rows = await sidebarRows();
      if (!check(rows)) throw new Error(`Rows not there yet: ${JSON.stringify(rows)}`);
    },
    { timeout, interval: 50 },
  );
}

/**
 * Signs in by storing an issued token instead of going through the sign-in screen. The test hook
 * has to exist first, because it is what stores the token.
 */
async function signIn(target: Page, language: string): Promise<void> {
  const token = backend.controls.issueToken(USER);
  await target.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  await skipSetupWizard(target, { suppressGuidance: true });
  await target.evaluate(
    async (t, lang) => {
      localStorage.setItem('app-language', lang);
      localStorage.setItem('traySpeakerPref', 'false');
      localStorage.setItem('trayMicPref', 'true');
      localStorage.setItem('translationLanguage', 'none');
      await (globalThis as Win).__corvaneTest.auth.setStoredToken(t);
    },
    token,
    language,
  );
  // Starts the page again with the language, the audio preferences and the token already stored,
  // so that nothing depends on the page noticing the changes while running.
  await target.reload();
  await target.waitForSelector('[data-testid="app-sidebar"]', { timeout: 20_000 });
}

/** Light and dark, at 1280×800 and at the narrow width where the sidebar floats. */
async function shoot(name: string, narrowSidebar: boolean, ready?: () => Promise<unknown>): Promise<void> {
  // Each call takes four pictures, two sizes by two colour schemes, for example
  // notes-list-30-wide-light.png. The wide size comes first.
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewport(viewport);
      // Entering the narrow width closes the sidebar on its own; let that happen first.
      await painted(page);
      // narrowSidebar matters only at the narrow size. With false, as for the long note, the
      // sidebar is open at 1280 pixels and closed at 720, where it would otherwise float over the
      // content.
      await setSidebarOpen(page, size === 'wide' || narrowSidebar);
      await page.$$eval('[data-sonner-toast] [data-close-button]', (buttons) =>
        buttons.forEach((button) => (button as HTMLElement).click()),
      );
      // The close clicks need not remove the toasts at once, so this waits until none is left to
      // appear in the picture.
      await page.waitForFunction(() => !document.querySelector('[data-sonner-toast]'));
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
      // The emulated preference reaches the page's styles through the dark class on the root
      // element; a picture taken before that class changes would show the previous scheme.
      await page.waitForFunction(
        (dark) => document.documentElement.classList.contains('dark') === dark,
        {},
        scheme === 'dark',
      );
      // Runs again for every size and scheme, after both have been applied, so the caller can
      // confirm that its dialog or panel survived the change.
      await ready?.();
      await painted(page);
      await page.screenshot({ path: path.join(SCREENS, `notes-${name}-${size}-${scheme}.png`) });
      await expectAccessible(page, `notes-${name}-${size}-${scheme}`, false);
    }
  }
  // Back to light, wide and an open sidebar, since the tests that follow click rows in the
  // sidebar.
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'light' }]);
  await page.setViewport(SIZES.wide);
  await setSidebarOpen(page, true);
}

/**
 * Finds the row by its exact title, so the title must be unique in the list. JSON.stringify
 * supplies the quotes of the XPath literal; XPath has no backslash escapes, so a title passed here
 * must not contain a double quote or a backslash.
 */
async function rowMenu(title: string, action: 'toggle-star' | 'delete-note'): Promise<void> {
  const row = await page.waitForSelector(
    `xpath/.//div[contains(@class,"note-row")][.//span[text()=${JSON.stringify(title)}]]`,
  );
  // The selector below accepts the menu button only in its shown state, so the pointer has to be
  // over the row first. The menu itself is then looked up on the whole page, not inside the row.
  await row!.hover();
  const button = await row!.waitForSelector('.note-row-menu-button[data-shown]');
  await button!.click();
  await page.click(`[role="menu"] [data-action="${action}"]`);
}

/**
 * The record comes back from the page as a serialised copy. It does not follow later changes, so
 * tests call this again after each action.
 */
const noteById = (id: number) =>
  page.evaluate((noteId) => (globalThis as unknown as Win).dbAPI.getNoteById(noteId), id) as Promise<
    NoteRecord | undefined
  >;

/**
 * Used after notes are written straight through dbAPI, to bring them into the sidebar. Callers
 * that expect a new row still poll for it with waitForRows.
 */
async function refreshList(): Promise<void> {
  await page.click('[data-action="sync-notes"]');
  await page.waitForSelector('[data-action="sync-notes"]:not([disabled])', { timeout: 20_000 });
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  // The meeting test waits up to 30 seconds for four transcript lines, so the script needs at
  // least four entries and a pace that delivers them in that time.
  backend = await startBackend({
    recognizer: { script: SCRIPT, lineSeconds: 0.3, partialSeconds: 0.1, summaryEvery: 4 },
  });
  const audio = folder('corvane-notes-audio-');
  const wav = path.join(audio, 'speech.wav');
  // The file must exist before the host starts, because its path is handed over in the
  // environment. The same 48000 goes to both calls so that the samples and the file's header agree
  // on the rate.
  writeFileSync(wav, wavBytes(speechLike(4, 48000), 48000));
  // Its own folder, so that a restart finds the same store.
  downloads = folder('corvane-notes-export-');
  host = await startHost({
    backend,
    userData: folder('corvane-notes-data-'),
    env: { CORVANE_FAKE_AUDIO: wav, XDG_DOWNLOAD_DIR: downloads },
  });
  page = await host.mainPage();
  await page.setViewport(SIZES.wide);
  await signIn(page, 'es');
});

afterAll(async () => {
  // The hosts stop before the folders go, since their data and exports live there. The optional
  // call on the backend covers a setup that failed before it was assigned.
  await stopAllHosts();
  await backend?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the notes screens', () => {
  it('gives a new user one welcome note in their interface language, under the first-meeting hint', async () => {
    const title = WELCOME_NOTE_CONTENT.es.title;
    await waitForRows((rows) => rows.recent.includes(title));
    expect(await page.$('[data-testid="notes-empty-state"]')).not.toBeNull();
    // The Spanish label for the sample note; it follows from the "es" passed to signIn in the
    // setup.
    expect(await page.$eval('.note-row-badge', (el) => el.textContent)).toBe('Ejemplo');

    // A second start must not add another welcome note. The count is checked in the sidebar and
    // again in the store, where the note is known by its remoteId prefix instead of its title.
    await page.reload();
    await waitFor('[data-testid="app-sidebar"]');
    await waitForRows((rows) => rows.recent.length > 0);
    expect((await sidebarRows()).recent.filter((row) => row === title)).toHaveLength(1);
    const notes = await page.evaluate((user) => (globalThis as unknown as Win).dbAPI.getNotes(user), USER);
    expect(notes.filter((note) => note.remoteId.startsWith('welcome-'))).toHaveLength(1);

    // The rest of the run reads the English texts; the sample note keeps its language.
    await page.evaluate(() => localStorage.setItem('app-language', 'en'));
    await page.reload();
    await waitFor('[data-testid="app-sidebar"]');
    await waitForRows((rows) => rows.recent.includes(title));
  });

  // Stays 0 until the meeting test has run; the tests from starring to deleting need the real id,
  // so they cannot run on their own.
  let meetingNoteId = 0;

  it('lists a meeting’s note first in Recents and opens it with its summary and transcript', async () => {
    await page.evaluate(() => (location.hash = '#/record'));
    await page.waitForFunction(
      () => !document.querySelector('[data-action="start-recording"]')?.hasAttribute('disabled'),
      {
        timeout: 20_000,
      },
    );
    await page.click('[data-action="start-recording"]');
    await waitFor('[data-action="end-meeting"]');
    // Ending the meeting only after four lines is what lets the note page be expected to show at
    // least four transcript rows further down.
    await page.waitForFunction(() => document.querySelectorAll('.transcript-line').length >= 4, { timeout: 30_000 });
    await page.click('[data-action="end-meeting"]');
    // Ending a meeting leads to its note. The id is the last part of the hash, so "#/notes/12"
    // gives 12; the anchored pattern makes sure that part is a number.
    await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
    meetingNoteId = Number(await page.evaluate(() => location.hash.split('/').pop()));
    const note = await noteById(meetingNoteId);

    // Index 0 puts the new note above the welcome note. The first-meeting hint, present in the
    // previous test, has to be gone now.
    await waitForRows((rows) => rows.recent[0] === note!.title);
    expect(await page.$('[data-testid="notes-empty-state"]')).toBeNull();
    await waitFor(`.note-row[data-note-id="${meetingNoteId}"][data-selected]`);
    await waitFor('[data-testid="note-summary"] .markdown-view');
    await page.waitForFunction(() => document.querySelectorAll('.note-transcript-row').length >= 4);
    const firstLine = await page.$eval('.note-transcript-text', (el) => el.textContent);
    expect(firstLine).toBe(SCRIPT[0].text);
    expect(await page.$eval('.note-title-text', (el) => el.textContent)).toBe(note!.title);
  });

  it('stars the note into Starred, and it stays there after a restart', async () => {
    const { title } = (await noteById(meetingNoteId))!;
    await rowMenu(title!, 'toggle-star');
    // Checks both lists, because the row has to move to Starred and not appear in both sections.
    await waitForRows((rows) => rows.starred.includes(title!) && !rows.recent.includes(title!));
    // The local store keeps the star as 1, the account as true. Only the local value is polled;
    // the account is read once afterwards, so it must already be up to date by then.
    await vi.waitFor(async () => expect((await noteById(meetingNoteId))?.starred).toBe(1));
    const remote = backend.controls.store.note(USER, (await noteById(meetingNoteId))!.remoteId);
    expect(remote?.starred).toBe(true);

    // The data folder is taken from the old host before it stops and given to the new one. There
    // is no signIn here: both the session and the star have to come from what was stored. Page and
    // host are replaced because the old ones ended with the stop.
    const { userData } = host;
    await host.stop();
    host = await startHost({ backend, userData, env: { XDG_DOWNLOAD_DIR: downloads } });
    page = await host.mainPage();
    await page.setViewport(SIZES.wide);
    await waitFor('[data-testid="app-sidebar"]');
    await waitForRows((rows) => rows.starred.includes(title!) && !rows.recent.includes(title!));
  });

  it('renames the note from the title bar, in the list and in the account', async () => {
    await page.evaluate((id) => (location.hash = `#/notes/${id}`), meetingNoteId);
    await (await waitFor('.note-title-button'))!.click();
    await waitFor('.note-title-input');
    // Typed without clearing the field, so this also relies on the old title being selected when
    // editing starts. The outer spaces must be trimmed: the list and the account are expected to
    // hold exactly "Launch review".
    await page.keyboard.type('  Launch review  ');
    await page.keyboard.press('Enter');
    await waitForRows((rows) => rows.starred.includes('Launch review'));
    await page.waitForFunction(() => document.querySelector('.note-title-text')?.textContent === 'Launch review');
    const remote = backend.controls.store.note(USER, (await noteById(meetingNoteId))!.remoteId);
    expect(remote?.title).toBe('Launch review');

    // A press on the sidebar while editing commits, and goes no further: the other note stays shut.
    await page.click('.note-title-button');
    await waitFor('.note-title-input');
    // Moves the caret to the end and drops the selection, so the next text is appended, giving
    // "Launch review (draft)", instead of replacing the title.
    await page.keyboard.press('End');
    await page.keyboard.type(' (draft)');
    // The centre of an unselected row is measured while the title is being edited, and the mouse
    // is then pressed at that point, so the press lands on whatever lies on top there.
    const welcome = await page.$eval('.note-row[data-note-id]:not([data-selected])', (row) => {
      const box = row.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    await page.mouse.click(welcome.x, welcome.y);
    await waitForRows((rows) => rows.starred.includes('Launch review (draft)'));
    expect(await page.evaluate(() => location.hash)).toBe(`#/notes/${meetingNoteId}`);
    // Puts the plain title back, because the export and delete tests look for "Launch review" by
    // name.
    await page.click('.note-title-button');
    await waitFor('.note-title-input');
    await page.keyboard.type('Launch review');
    await page.keyboard.press('Enter');
    await waitForRows((rows) => rows.starred.includes('Launch review'));

    // Blank is refused: nothing is sent and the title stays.
    const before = backend.controls.requests().length;
    await page.click('.note-title-button');
    await waitFor('.note-title-input');
    // Selects the whole title so that the three spaces replace it; typed at the end they would
    // only be trimmed off a valid name.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await waitFor('.note-title-button');
    expect((await noteById(meetingNoteId))?.title).toBe('Launch review');
    // Only requests made since the count was taken are looked at, and only PUT ones, so background
    // reads do not fail the test.
    expect(
      backend.controls
        .requests()
        .slice(before)
        .filter((entry) => entry.method === 'PUT'),
    ).toEqual([]);
  });

  it('exports the note as a text file with its summary and transcript', async () => {
    await page.click('[data-action="note-more"]');
    await page.click('[role="menu"] [data-action="export-note"]');
    const file = path.join(downloads, 'Launch review.txt');
    // The toast says where the file went.
    await page.waitForFunction(
      (wanted: string) => document.body.innerText.includes(wanted),
      { timeout: 10_000 },
      `Note saved as Launch review.txt in ${downloads}`,
    );
    // Looked for only after the toast has appeared, so the file is expected to be complete once
    // the user is told about it.
    expect(existsSync(file)).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('Launch review\n\nDate: ')).toBe(true);
    // The lookahead rejects the placeholder for a missing summary, and \S requires text directly
    // after the blank line, so an empty section fails too.
    expect(text).toMatch(/=== AI SUMMARY ===\n\n(?!No summary available)\S/);
    expect(text).toContain(`=== TRANSCRIPTION ===\n\n${SCRIPT[0].speakerId}: ${SCRIPT[0].text}\n\n`);
  });

  it('asks before deleting, then takes the note and its files away', async () => {
    // Read before the deletion because the file paths and the remote id are needed afterwards.
    // Seeing the transcript on disk now gives its later absence a meaning.
    const note = (await noteById(meetingNoteId))!;
    expect(existsSync(note.transcriptionFilePath!)).toBe(true);
    await rowMenu('Launch review', 'delete-note');
    await waitFor('[role="alertdialog"]');
    await shoot('delete-dialog', true, () => waitFor('[role="alertdialog"]'));
    // Cancelling must return the keyboard focus to the row's menu button and leave the note in the
    // list.
    await page.click('[role="alertdialog"] .button-secondary');
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await page.waitForFunction(() => document.activeElement?.classList.contains('note-row-menu-button') === true);
    expect((await sidebarRows()).starred).toContain('Launch review');

    await rowMenu('Launch review', 'delete-note');
    await page.click('[role="alertdialog"] .button-destructive');
    await waitForRows((rows) => !rows.starred.includes('Launch review') && !rows.recent.includes('Launch review'));
    await page.waitForFunction(() => !/^#\/notes\//.test(location.hash));
    // Locally the deletion is a mark: the row stays with deleted set to 1, while its transcript
    // and summary files are removed and the account no longer returns the note.
    await vi.waitFor(async () => expect((await noteById(meetingNoteId))?.deleted).toBe(1));
    for (const file of [note.transcriptionFilePath, note.summaryFilePath]) expect(existsSync(file!)).toBe(false);
    expect(backend.controls.store.note(USER, note.remoteId)).toBeUndefined();
  });

  // The note is written only to the local store as pending, so the account has no counterpart to
  // delete. The deletion must still complete, and another sync must not bring the row back.
  it('deletes a note the account never received', async () => {
    const id = await page.evaluate(
      (user) =>
        (globalThis as unknown as Win).dbAPI.createNote(
          { remoteId: 'adopted-7', title: 'Never sent', storageMode: 'cloud', syncStatus: 'pending' },
          user,
        ),
      USER,
    );
    await refreshList();
    await waitForRows((rows) => rows.recent.includes('Never sent'));
    await rowMenu('Never sent', 'delete-note');
    await page.click('[role="alertdialog"] .button-destructive');
    await waitForRows((rows) => !rows.recent.includes('Never sent'));
    await vi.waitFor(async () => expect((await noteById(id))?.deleted).toBe(1));
    await refreshList();
    expect((await sidebarRows()).recent).not.toContain('Never sent');
  });

  it('shows thirty notes, a long transcript in both layouts and the rating prompt (screenshots)', async () => {
    const now = Date.now();
    await page.evaluate(
      async (user, start) => {
        const win = globalThis as unknown as Win;
        // With the welcome note, thirty.
        for (let i = 0; i < 29; i++) {
          // The dates step back 5.3 hours at a time: i = 0 is "Weekly sync 29" from 5.3 hours ago,
          // i = 28 is "Weekly sync 1" from 153.7 hours ago, so the list spans more than six days.
          await win.dbAPI.createNote(
            {
              remoteId: `local-${i}`,
              title: `Weekly sync ${29 - i}: roadmap, hiring and the budget review`,
              storageMode: 'local',
              createdAt: new Date(start - (i + 1) * 5.3 * 3_600_000).toISOString(),
            },
            user,
          );
        }
      },
      USER,
      now,
    );
    await refreshList();
    await waitForRows((rows) => rows.recent.length + rows.starred.length === 30);
    await shoot('list-30', true);

    // 400 lines at 9-second steps fill one hour. The speaker changes every second line: i = 0 and
    // 1 give Guest-1, 2 and 3 Guest-2, 4 and 5 Guest-3, then Guest-1 again. Every fifth line, from
    // i = 4, has an empty translation, so both layouts also meet rows without one.
    const lines = Array.from({ length: 400 }, (_, i) =>
      JSON.stringify({
        timestamp: new Date(now - 3_600_000 + i * 9_000).toISOString(),
        speakerId: `Guest-${((i >> 1) % 3) + 1}`,
        text: `Line ${i + 1}: we walk through the numbers for region ${(i % 7) + 1} and agree on what to ship next.`,
        translation: i % 5 === 4 ? '' : `第${i + 1}行:地域${(i % 7) + 1}の数字を確認し、次に出すものを決めます。`,
      }),
    ).join('\n');
    // The order follows the references: the files are written first because the note stores their
    // paths, and the note comes before the session, which needs its id.
    const longId = await page.evaluate(
      async (user, jsonl) => {
        const win = globalThis as unknown as Win;
        const transcriptionFilePath = await win.fileAPI.writeTranscriptionFile(jsonl, 'long-note');
        const summaryFilePath = await win.fileAPI.writeNoteFile(
          '## Decisions\n\n- Ship the **regional** dashboards first\n- Review the budget in `Q3`\n\n| Region | Owner |\n| --- | --- |\n| North | Ada |\n| South | Grace |',
          'long-note',
        );
        const noteId = await win.dbAPI.createNote(
          {
            remoteId: 'long-note',
            title: 'Quarterly planning',
            storageMode: 'local',
            transcriptionFilePath,
            summaryFilePath,
            transcriptionDownloaded: 1,
            summaryDownloaded: 1,
          },
          user,
        );
        await win.dbAPI.newSession(
          {
            remoteId: 'long-session',
            noteId,
            summaryEnabled: 1,
            translationEnabled: 1,
            targetLanguage: 'ja',
            storageMode: 'local',
          },
          user,
        );
        return noteId;
      },
      USER,
      lines,
    );
    await refreshList();
    await page.evaluate((id) => (location.hash = `#/notes/${id}`), longId);
    await waitFor('.note-transcript-rows--virtual .note-transcript-row');
    // Only what is on screen is drawn.
    expect(await page.$$eval('.note-transcript-row', (rows) => rows.length)).toBeLessThan(100);
    const layout = async (wanted: string) => {
      // The switch is a single button whose data-layout names the current layout. Clicking only
      // when that differs makes the helper independent of the layout it starts from.
      if (!(await page.$(`.layout-switch[data-layout="${wanted}"]`))) await page.click('.layout-switch');
      await waitFor(`.layout-switch[data-layout="${wanted}"]`);
    };
    await layout('side-by-side');
    expect(await page.$('.note-transcript-row[data-layout="side-by-side"]')).not.toBeNull();
    await shoot('long-side-by-side', false);
    await layout('stacked');
    expect(await page.$('.note-transcript-row[data-layout="stacked"]')).not.toBeNull();
    await shoot('long-stacked', false);
    // The stored choice is the one made last, so this holds only while "stacked" is the second
    // layout shown.
    expect(await page.evaluate(() => localStorage.getItem('noteTranslationLayout'))).toBe('stacked');

    await page.evaluate(() => (globalThis as Win).__corvaneTest.forceRatingFlag({ enabled: true, payload: null }));
    await waitFor('[data-testid="rating-prompt"][data-phase="asking"]');
    await shoot('rating-prompt', false);
    // The lowest rating is used to reach the follow-up phase, where the areas are compared in
    // order as well as by name.
    await page.click('[data-rating="1"]');
    await waitFor('[data-testid="rating-prompt"][data-phase="followUp"]');
    const areas = await page.$$eval('.rating-area', (els) => els.map((el) => el.getAttribute('data-area')));
    expect(areas).toEqual(['translation_accuracy', 'translation_speed', 'transcription_accuracy', 'summary', 'other']);
    await shoot('rating-follow-up', false);
  });
});
