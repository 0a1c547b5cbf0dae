/*
 * Walks a signed-in app through its screens at two window sizes per language and collects layout
 * problems as lines of text. One backend, host, page and prepared note are set up first and shared
 * by all languages, so every helper has to leave the app in a state the next step can start from.
 * Checks add to a common list instead of throwing, and each language's test asserts at its end
 * that the list is empty. One run therefore reports all the misfits of a language together.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptLine } from '../../dev/backend/ScriptedRecognizer.js';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { CATALOGUE_LANGUAGES } from '../../src/catalogue/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { speechLike, wavBytes, wavFile } from './audio/wavFixture.js';
import { skipSetupWizard, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { overlayPage } from './overlay/overlayRoad.js';
import { painted } from './painted.js';
import { overflowing, SCREENS, settled } from './screenCheck.js';
import { setSidebarOpen } from './sidebarState.js';

// Every screen of the main window and the overlay, in every interface language, at the narrowest
// window and at the default one: nothing sticks out of the window or is cut off. One host for the
// whole run; a language is a reload away.

type Win = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks };

const USER = 'user-ada';
const WIDTHS = {
  narrow: { width: 720, height: 600 },
  default: { width: 1024, height: 748 },
} as const;
const OVERLAY_WIDTHS = { narrow: { width: 460, height: 200 }, default: { width: 480, height: 360 } } as const;
/**
 * Spanish is the only translation scripted, matching the translationLanguage stored in beforeAll;
 * the interface language changes without affecting it.
 */
const SCRIPT: ScriptLine[] = Array.from({ length: 200 }, (_, i) => ({
  speakerId: `Guest-${(i % 2) + 1}`,
  text: `Line ${i + 1}: the team reviews item ${i + 1} and agrees on who takes it.`,
  translations: { es: `Línea ${i + 1}: el equipo revisa el punto ${i + 1} y decide quién lo asume.` },
}));
/**
 * These have to equal the data-section values of the settings page; a section not listed here is
 * not visited.
 */
const SETTINGS_SECTIONS = ['profile', 'appearance', 'language', 'meeting', 'layout', 'updates', 'support'];

let backend: RunningBackend;
let host: RunningHost;
let page: Page;
let audio: ReturnType<typeof wavFile>;
let noteId = 0;
const userData = mkdtempSync(path.join(tmpdir(), 'corvane-fit-'));
/**
 * Shared by check and the screen walks, and emptied at the start of each language.
 */
const found: string[] = [];

/** Records what sticks out on the screen as it stands; the shot lets a person judge it too. */
async function check(target: Page, name: string, live = false): Promise<void> {
  await painted(target);
  // A running meeting never stands still (level meter, clock, arriving lines).
  if (!live) await settled(target);
  for (const line of [...(await overflowing(target)), ...(await badBreaks(target))]) found.push(`${name}: ${line}`);
  // The names carry the language between hyphens, as in start-es-narrow, so only Spanish and
  // Japanese screens are photographed.
  if (/-(es|ja)-/.test(name)) await target.screenshot({ path: path.join(SCREENS, `fit-${name}.png`) });
}

/**
 * Texts that break badly: a menu entry on more than one line, or a chat suggestion whose last
 * line is a scrap (a lone "い。") under a full one.
 */
function badBreaks(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    // The widths of the text's lines, top to bottom (text only: icons sit beside it).
    const lines = (element: Element) => {
      // A line can consist of several text nodes, each with its own rectangles. Rectangles whose
      // tops differ by less than half a height count as one row and their widths add up: with a
      // height of 20, tops of 100 and 104 share a row, while 124 opens a new one.
      const rows: { top: number; width: number }[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width === 0) continue;
          const row = rows.find((r) => Math.abs(r.top - rect.top) < rect.height / 2);
          if (row) row.width += rect.width;
          else rows.push({ top: rect.top, width: rect.width });
        }
      }
      // Sorted by position because document order need not be visual order; the suggestion check
      // relies on the last width being the bottom line.
      return rows.sort((a, b) => a.top - b.top).map((r) => r.width);
    };
    const found: string[] = [];
    for (const item of document.querySelectorAll('[role="menu"] [role="menuitem"]')) {
      if (lines(item).length > 1) found.push(`menu entry "${item.textContent}" wraps`);
    }
    for (const button of document.querySelectorAll('.chat-suggestion')) {
      const widths = lines(button);
      // With a widest line of 200 px, a last line of 50 px is reported (below 60) and one of 70 px
      // is not. A text on a single line is never a scrap.
      if (widths.length > 1 && widths[widths.length - 1] < 0.3 * Math.max(...widths))
        found.push(`suggestion "${button.textContent}" ends in a scrap of a line`);
    }
    return found;
  });
}

/**
 * Keys go to the main window's page, so this does not serve the overlay.
 */
async function press(key: KeyInput): Promise<void> {
  await page.keyboard.press(key);
  await painted(page);
}

async function inLanguage(lng: string): Promise<void> {
  // The stored language takes effect with the reload. Comparing the document's lang afterwards
  // keeps a fallback language from being checked under the wrong name.
  await page.evaluate((code) => localStorage.setItem('app-language', code), lng);
  await page.reload();
  await page.waitForSelector('[data-testid="app-sidebar"]', { timeout: 20_000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lng);
}

async function atWidth(size: keyof typeof WIDTHS): Promise<void> {
  await page.setViewport(WIDTHS[size]);
  await painted(page);
  // At the narrowest width the sidebar floats over the page: the screens are judged with it shut.
  await setSidebarOpen(page, size === 'default');
}

/**
 * A hash change does not reload the page, so the ready selector must match only on the target
 * screen. One that the previous screen also satisfies would resolve at once.
 */
async function go(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForSelector(ready, { timeout: 20_000 });
}

/** Opens a menu or dialog, checks it and shuts it with Escape. */
async function checkOpened(name: string, trigger: string, opened: string): Promise<void> {
  await page.click(trigger);
  await page.waitForSelector(opened, { timeout: 10_000 });
  await check(page, name);
  await press('Escape');
  // Waits until the layer is gone, so the next click does not land on one that is still closing.
  await page.waitForFunction((s) => !document.querySelector(s), { timeout: 10_000 }, opened);
}

async function mainScreens(lng: string, size: keyof typeof WIDTHS): Promise<void> {
  const at = `${lng}-${size}`;
  await atWidth(size);
  await go('#/', '[data-screen="meeting-start"]');
  await check(page, `start-${at}`);

  // Opened at both sizes, since atWidth leaves it shut at the narrow one and the menus below are
  // reached through it.
  await setSidebarOpen(page, true);
  await check(page, `sidebar-${at}`);
  await checkOpened(`user-menu-${at}`, '[data-action="user-menu"]', '[role="menu"]');
  const row = await page.waitForSelector('.note-row[data-note-id]');
  // The menu button counts as shown only while the pointer is over the row, and the selector below
  // asks for data-shown.
  await row!.hover();
  await checkOpened(`row-menu-${at}`, '.note-row[data-note-id] .note-row-menu-button[data-shown]', '[role="menu"]');
  await setSidebarOpen(page, size === 'default');

  await go(`#/notes/${noteId}`, '[data-testid="saved-recording-player"]');
  // The button toggles, so it is clicked only when the chat is open; otherwise it would open the
  // chat instead of shutting it.
  if (await page.$('[data-testid="note-chat"]')) await page.click('[data-action="toggle-chat"]');
  await page.waitForFunction(() => !document.querySelector('[data-testid="note-chat"]'));
  await check(page, `note-${at}`);
  await checkOpened(`note-menu-${at}`, '[data-action="note-more"]', '[role="menu"]');
  // checkOpened has shut the menu again, so it is opened anew to reach the delete entry.
  await page.click('[data-action="note-more"]');
  await page.click('[role="menu"] [data-action="delete-note"]');
  await page.waitForSelector('[role="alertdialog"]');
  await check(page, `delete-dialog-${at}`);
  // Escape dismisses the dialog without deleting: the same note is needed for the other size and
  // for every later language.
  await press('Escape');
  await page.click('[data-action="toggle-chat"]');
  await page.waitForSelector('[data-testid="note-chat"] .chat-suggestion');
  await check(page, `note-chat-${at}`);
  // The empty question field is one row, its placeholder included.
  const field = await page.$eval('.chat-input', (input) => ({
    height: input.getBoundingClientRect().height,
    scrolls: input.scrollHeight > input.clientHeight,
  }));
  // One row is 40 px high. A placeholder that wraps shows either as a taller field or as content
  // that scrolls inside it.
  if (field.height !== 40 || field.scrolls) found.push(`note-chat-${at}: empty input ${JSON.stringify(field)}`);
  await page.click('[data-action="toggle-chat"]');

  await go('#/settings', '[data-testid="settings-page"]');
  for (const section of SETTINGS_SECTIONS) {
    await page.click(`[data-section="${section}"]`);
    // The page names its active section, so the check cannot measure the section shown before the
    // click.
    await page.waitForSelector(`[data-testid="settings-page"][data-active-section="${section}"]`);
    await check(page, `settings-${section}-${at}`);
  }
}

async function meetingScreens(lng: string): Promise<void> {
  await go('#/', '[data-action="start-recording"]:not([disabled])');
  // The microphone fails once: the problem dialog over the start screen.
  await page.evaluate(() => {
    // Only the first call fails: failures is 1 then and 0 at the retry, which reaches the real
    // function. bind keeps mediaDevices as its receiver, without which the browser rejects the
    // call. The reload for the next language discards this replacement.
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    let failures = 1;
    devices.getUserMedia = (constraints) =>
      failures-- > 0 ? Promise.reject(new DOMException('busy', 'NotReadableError')) : original(constraints);
  });
  await page.click('[data-action="start-recording"]');
  await page.waitForSelector('[role="dialog"][data-problem="microphone_unavailable"]');
  for (const size of ['narrow', 'default'] as const) {
    // Only the viewport changes here. atWidth would also work the sidebar, which lies behind the
    // open dialog.
    await page.setViewport(WIDTHS[size]);
    await check(page, `problem-dialog-${lng}-${size}`);
  }
  await page.click('[role="dialog"] [data-action="retry"]');
  await page.waitForSelector('[data-testid="live-view"]');
  await page.waitForFunction(() => document.querySelectorAll('.transcript-line').length >= 3, { timeout: 30_000 });
  for (const size of ['narrow', 'default'] as const) {
    await atWidth(size);
    await check(page, `live-${lng}-${size}`, true);
  }

  await page.click('[data-action="toggle-overlay"]');
  const overlay = await overlayPage(host);
  // The overlay is a page of its own and takes up the language separately, so measuring waits
  // until it has arrived there.
  await overlay.waitForFunction((code) => document.documentElement.lang === code, { timeout: 10_000 }, lng);
  await overlay.waitForSelector('[data-testid="overlay-line"]', { timeout: 30_000 });
  // Moving the pointer into the window brings up the control bar that holds the languages.
  await overlay.mouse.move(200, 50);
  await overlay.waitForSelector('[data-testid="overlay-control-bar"][data-visible="true"]', { timeout: 10_000 });
  for (const [size, viewport] of Object.entries(OVERLAY_WIDTHS)) {
    await overlay.setViewport(viewport);
    await check(overlay, `overlay-${lng}-${size}`, true);
    // The languages stay readable: by name, or by code where the names do not fit; never cut.
    const languages = await overlay.evaluate(() => {
      const names = document.querySelector<HTMLElement>('[data-testid="overlay-languages"]')!;
      const codes = document.querySelector<HTMLElement>('[data-testid="overlay-language-codes"]');
      const shown = names.dataset.form === 'codes' ? codes : names;
      // Nothing to show counts as cut: needs 1 exceeds room 0 plus the tolerance of 0.5.
      if (!shown) return { text: null, room: 0, needs: 1 };
      const bar = document.querySelector('[data-testid="overlay-control-bar"]')!.getBoundingClientRect();
      const box = shown.getBoundingClientRect();
      // Text that has slipped above or below the bar is out of sight even if it is wide enough, so
      // its room becomes 0 and it is reported.
      const inBar = box.top >= bar.top && box.bottom <= bar.bottom;
      return { text: shown.textContent, room: inBar ? shown.clientWidth : 0, needs: shown.scrollWidth };
    });
    if (languages.needs > languages.room + 0.5)
      found.push(`overlay-${lng}-${size}: languages cut: ${JSON.stringify(languages)}`);
  }
  // Clicks inside the page, straight on the button, so nothing lying over it can catch the click.
  await page.$eval('[data-action="end-meeting"]', (button) => (button as HTMLButtonElement).click());
  // The address of a numbered note marks the meeting as over; without this wait the next language
  // would reload the page in the middle of it.
  await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
}

beforeAll(async () => {
  // A screenshot does not create its folder.
  mkdirSync(SCREENS, { recursive: true });
  backend = await startBackend({
    recognizer: { script: SCRIPT, lineSeconds: 0.2, partialSeconds: 0.1, summaryEvery: 3 },
  });
  audio = wavFile(wavBytes(speechLike(4, 48000), 48000));
  host = await startHost({ backend, userData, env: { CORVANE_FAKE_AUDIO: audio.wav } });
  page = await host.mainPage();
  // With reduced motion there is less movement for settled to wait out.
  await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken(USER);
  await skipSetupWizard(page, { suppressGuidance: true });
  // The preferences are stored before the token, so they are in place when the signed-in screens
  // appear.
  await page.evaluate(async (t) => {
    localStorage.setItem('traySpeakerPref', 'false');
    localStorage.setItem('trayMicPref', 'true');
    localStorage.setItem('translationLanguage', 'es');
    localStorage.setItem('liveSummaryEnabled', 'true');
    await (globalThis as Win).__corvaneTest.auth.setStoredToken(t);
  }, token);
  await page.waitForSelector('[data-testid="app-sidebar"]', { timeout: 20_000 });
  // A note with a summary, a transcript and a saved recording.
  noteId = await page.evaluate(async (user) => {
    const win = globalThis as Win;
    const transcript = Array.from({ length: 6 }, (_, i) =>
      JSON.stringify({
        timestamp: new Date(Date.UTC(2026, 0, 5, 15, 0, i * 7)).toISOString(),
        speakerId: `Guest-${(i % 2) + 1}`,
        text: `Point ${i + 1}: we settle the launch plan.`,
        translation: `Punto ${i + 1}: cerramos el plan de lanzamiento.`,
      }),
    ).join('\n');
    // Both files are written first because the note stores the paths that come back.
    const transcriptionFilePath = await win.fileAPI.writeTranscriptionFile(transcript, 'fit-note');
    const summaryFilePath = await win.fileAPI.writeNoteFile('## Decisions\n\n- Ship the dashboards first', 'fit-note');
    const id = await win.dbAPI.createNote(
      {
        remoteId: 'fit-note',
        title: 'Launch planning with the regional teams',
        storageMode: 'local',
        transcriptionFilePath,
        summaryFilePath,
        transcriptionDownloaded: 1,
        summaryDownloaded: 1,
      },
      user,
    );
    // The session row names the note and goes in before attach, which is given only the session
    // id. mainScreens later expects the player on this very note.
    await win.dbAPI.newSession({ remoteId: 'fit-session', noteId: id, storageMode: 'local' }, user);
    await win.recordingAPI.start(user, 'fit-session');
    // Five seconds of silence at 16 kHz, handed over in a single call.
    win.recordingAPI.append(new Int16Array(16000 * 5));
    await win.recordingAPI.finish();
    await win.recordingAPI.attach(user, 'fit-session', 'Launch planning');
    return id;
  }, USER);
});

afterAll(async () => {
  await stopAllHosts();
  // beforeAll may have failed before these were assigned, hence the optional calls.
  await backend?.close();
  audio?.remove();
  rmSync(userData, { recursive: true, force: true });
});

describe('every screen in every interface language', () => {
  it.each(CATALOGUE_LANGUAGES)(
    'in %s fits the narrowest and the default window',
    async (lng) => {
      // Emptied in place, since check holds on to this same array; lines left from a failed
      // language would otherwise fail the next one too.
      found.length = 0;
      await inLanguage(lng);
      for (const size of ['narrow', 'default'] as const) await mainScreens(lng, size);
      await meetingScreens(lng);
      expect(found).toEqual([]);
    },
    180_000,
  );
});
