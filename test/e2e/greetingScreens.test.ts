/*
 * Checks two texts whose wording depends on the language: the start screen's greeting and the live
 * summary's update line. Expected strings are built by filling the catalogue's placeholders and
 * are compared with what the page shows. For the greeting, the backend's session answer is
 * replaced so that a chosen name arrives after a reload; for the summary, a recording is started,
 * paused and then viewed in one language after another without reloading. Both suites use one
 * signed-in page, so the set-up stores the token and the recording preferences before they run.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { CATALOGUE_LANGUAGES, catalogueResources } from '../../src/catalogue/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { speechLike, wavBytes, wavFile } from './audio/wavFixture.js';
import { ROOT, skipSetupWizard, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { setSidebarOpen } from './sidebarState.js';

// The start screen's greeting and the live summary's header in every interface language, on the real
// host and the stand-in: names are placed as each language places them, and counts take their forms.

type Win = typeof globalThis & { __corvaneTest: PageTestHooks };
type Language = (typeof CATALOGUE_LANGUAGES)[number];

const SCREENS = path.join(ROOT, 'test-results/screens');
const SESSION_PATH = '/api/auth/session';

let backend: RunningBackend;
let host: RunningHost;
let page: Page;
let audio: ReturnType<typeof wavFile> | undefined;
/**
 * The backend's real session answer, kept as a template: the greeting tests change the name in it
 * and leave the other fields as they came.
 */
let sessionAnswer: { success: boolean; data: { user: Record<string, unknown> } & Record<string, unknown> };

const recording = (lng: string, key: string) => String(catalogueResources[lng].recording[key]);
/**
 * Fills `{{name}}` style placeholders: "Hi {{name}}" with the name Grace gives "Hi Grace". A
 * placeholder without a value becomes "undefined", so the comparison with the page fails visibly.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values[name]));

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  backend = await startBackend({ recognizer: { lineSeconds: 1.5, partialSeconds: 0.3, summaryEvery: 1 } });
  // The sample rate goes both to the generator and to the WAV writer. The two must agree, or the
  // file would declare a different speed from that of its samples.
  audio = wavFile(wavBytes(speechLike(4, 48000), 48000));
  host = await startHost({ backend, env: { CORVANE_FAKE_AUDIO: audio.wav } });
  page = await host.mainPage();
  await page.setViewport({ width: 1100, height: 720 });
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken('user-grace');
  // Asked from the test process with the user's own token, before a replacement answer is
  // installed, so this is what the backend really says.
  const answer = await fetch(`${backend.httpUrl}${SESSION_PATH}`, { headers: { authorization: `Bearer ${token}` } });
  sessionAnswer = await answer.json();
  await skipSetupWizard(page);
  // The token is handed in as an argument because the callback runs in the page. The preferences
  // are written first, so they are in place when the sign-in takes effect.
  await page.evaluate(async (t) => {
    // Microphone only: Linux offers no system-audio source to a headless window.
    localStorage.setItem('traySpeakerPref', 'false');
    localStorage.setItem('trayMicPref', 'true');
    localStorage.setItem('liveSummaryEnabled', 'true');
    await (globalThis as Win).__corvaneTest.auth.setStoredToken(t);
  }, token);
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
  audio?.remove();
});

/** Reloads the window in the language given and answers the session with this name. */
async function startScreenFor(lng: string, name: string): Promise<string> {
  // Removes the answer set by the previous call, so that the name from that call cannot be served
  // again.
  backend.controls.clearHttpFaults();
  // Copies the template level by level, because replacing `data` or `user` outright would lose
  // their other fields. Just `name` differs, and it may be empty.
  backend.controls.answerHttp({
    path: SESSION_PATH,
    body: { ...sessionAnswer, data: { ...sessionAnswer.data, user: { ...sessionAnswer.data.user, name } } },
  });
  await page.evaluate((code) => localStorage.setItem('app-language', code), lng);
  await page.reload();
  await page.waitForSelector('[data-signed-in] [data-screen="meeting-start"]', { timeout: 20_000 });
  // Waits for a word that both the short and the full form of the name contain: "Grace Example"
  // gives "Grace" and "Nguyễn Văn An" gives "Nguyễn". An empty name is expected to be greeted as
  // "grace".
  await page.waitForFunction(
    (greeted: string) => document.querySelector('.meeting-start-greeting')?.textContent?.includes(greeted),
    { timeout: 20_000 },
    name ? name.split(' ')[0] : 'grace',
  );
  return page.$eval('.meeting-start-greeting', (el) => el.textContent ?? '');
}

/** The greeting for any hour of the day, with the name as the language greets it. */
function greetings(lng: string, name: string): string[] {
  // The hour of the test run is not fixed, so there are three candidates, and the heading must
  // equal one of them completely.
  return ['greetingMorning', 'greetingAfternoon', 'greetingEvening'].map((key) =>
    fill(recording(lng, 'greetingWithName'), { greeting: recording(lng, key), name }),
  );
}

/**
 * Languages expected to greet with the first word of the name; the others use the full name.
 */
const FIRST_WORD: readonly string[] = ['en', 'es'];

describe('the start screen greets the user in every interface language', () => {
  it.each([
    ['a two-word name', 'Grace Example', 'Grace'],
    ['a family-name-first name', 'Nguyễn Văn An', 'Nguyễn'],
    ['no name but an e-mail address', '', 'grace'],
  ])(
    'with %s',
    async (_case, name, firstWord) => {
      for (const lng of CATALOGUE_LANGUAGES) {
        const heading = await startScreenFor(lng, name);
        // "Grace Example" is expected as "Grace" in `en` but in full in `ja`. An empty name is
        // falsy and takes `firstWord`, here "grace", in each language.
        const greeted = name && !FIRST_WORD.includes(lng) ? name : firstWord;
        expect(greetings(lng, greeted), `${lng}: ${heading}`).toContain(heading);
        // The candidates come from the same catalogue as the page, so a wrong template would agree
        // with itself. These two literal forms check the Korean and Japanese placing
        // independently.
        if (lng === 'ko') expect(heading).toContain(`${greeted} 님`);
        if (lng === 'ja') expect(heading).toContain(`、${greeted}さん`);
        // Pictures are taken for one name, since the file name holds just the language and another
        // case would overwrite them.
        if (name === 'Nguyễn Văn An') {
          await setSidebarOpen(page, true);
          await page.screenshot({ path: path.join(SCREENS, `start-greeting-${lng}.png`) });
        }
      }
    },
    120_000,
  );
});

describe('the live summary header in every interface language', () => {
  it('names the update and counts its lines with the form the language needs', async () => {
    // Starts in English because the pattern below reads the English header, whatever language the
    // greeting tests ended in.
    await startScreenFor('en', 'Grace Example');
    await page.waitForFunction(
      () => !document.querySelector('[data-action="start-recording"]')?.hasAttribute('disabled'),
    );
    await page.click('[data-action="start-recording"]');
    await page.waitForSelector('.live-summary .panel-meta', { timeout: 30_000 });
    // Paused, no further line arrives and the header stands still while the language changes.
    await page.waitForFunction(() => !document.querySelector('[data-action="toggle-pause"]')?.hasAttribute('disabled'));
    await page.click('[data-action="toggle-pause"]');
    await page.waitForSelector('[data-action="toggle-pause"][data-paused="true"]:not([disabled])');
    // The button shows the page's side; this waits until the backend has received the pause too.
    await backend.controls.waitForMeeting((m) => m.received.includes('PAUSE'));

    const english = await page.$eval('.live-summary .panel-meta', (el) => el.textContent ?? '');
    // "Update #2 · 3 lines" gives the sequence "2" and the lines "3". Without a match the empty
    // list leaves both undefined, and the next check fails with the header's text as its message.
    const [, sequence, lines] = /^Update #(\d+) · (\d+) lines?$/.exec(english) ?? [];
    expect(sequence, english).toBeDefined();
    const count = Number(lines);
    // The optional "s" in the pattern would also accept "1 lines", so the ending is checked
    // against the count.
    expect(english.endsWith(count === 1 ? ' line' : ' lines')).toBe(true);

    for (const lng of CATALOGUE_LANGUAGES as readonly Language[]) {
      // Switches the language in place. A reload, as in startScreenFor, would start the page anew
      // in the middle of the recording.
      await page.evaluate((code) => (globalThis as Win).__corvaneTest.setLanguage(code), lng);
      const title = recording(lng, 'liveSummaryPanelTitle');
      // The new panel title is the sign that the switch has been drawn; the count line is read
      // after it.
      await page.waitForFunction(
        (t: string) => document.querySelector('.live-summary .panel-title')?.textContent === t,
        { timeout: 10_000 },
        title,
      );
      // Picks the catalogue key by the language's plural rule: in English a count of 1 ends in
      // `_one` and 3 in `_other`, while Japanese gives `_other` for both.
      const form = `liveSummaryUpdateMeta_${new Intl.PluralRules(lng).select(count)}`;
      const meta = await page.$eval('.live-summary .panel-meta', (el) => el.textContent ?? '');
      expect(meta, lng).toBe(fill(recording(lng, form), { sequence, lines: count }));
      // A child wider inside than its box has text cut off. Both widths are rounded to whole
      // pixels, so one pixel of difference is allowed: 120 in 119 passes, 121 does not.
      const clipped = await page.$eval('.live-summary .panel-header', (el) =>
        [...el.children].some((child) => child.scrollWidth > child.clientWidth + 1),
      );
      expect(clipped, lng).toBe(false);
      await page.screenshot({ path: path.join(SCREENS, `live-summary-${lng}.png`) });
    }

    await page.evaluate(() => (globalThis as Win).__corvaneTest.setLanguage('en'));
    await page.click('[data-action="end-meeting"]');
    // Ending the meeting leads to its note, at a hash such as `#/notes/12`. Waiting for it lets
    // the meeting finish before the hosts are stopped.
    await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
  }, 120_000);
});
