/*
 * Drives the note chat in a browser page against a local backend and checks what the user sees,
 * what the store keeps and which requests arrived. Setup seeds a note in the backend, signs the
 * page in, syncs, and looks up the note's local row id. One backend, one user-data folder and the
 * module-level host, page and noteId serve the whole suite, so the tests depend on their order:
 * the conversation begun by the first is continued by the next ones, and the last one ends the
 * session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge, NoteRecord } from '../../src/bridge/contract/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { setStoredToken, skipSetupWizard, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { shootScreen } from './screenCheck.js';

/**
 * Describes the global scope inside evaluate callbacks. The cast exists for the type checker
 * alone; a callback runs in the page and cannot reach this module's values, so ids and the user
 * are passed to it as arguments.
 */
type PageGlobals = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks };

const USER = 'user-ada';
/**
 * Yields "roadmap step 1 ships, roadmap step 2 ships, …" up to step 160, an answer long enough to
 * be stopped while it is still arriving.
 */
const ROADMAP = Array.from({ length: 160 }, (_, i) => `roadmap step ${i + 1} ships`).join(', ');
/**
 * JSON Lines text, one object per line. The bold marks in the first line reach the answer and are
 * what the check for a strong element relies on; the second line feeds the roadmap question.
 */
const TRANSCRIPT = [
  {
    timestamp: '2026-01-05T15:00:01.000Z',
    speakerId: 'Guest-1',
    text: 'We agreed the **budget review** moves to Tuesday.',
  },
  { timestamp: '2026-01-05T15:00:05.000Z', speakerId: 'Guest-2', text: `The plan: ${ROADMAP}.` },
]
  .map((line) => JSON.stringify(line))
  .join('\n');

/**
 * Made once for the module and handed to every host started here, so a restarted host finds the
 * chat its predecessor saved.
 */
const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-chat-e2e-'));
let backend: RunningBackend;
let host: RunningHost;
let page: Page;
let noteId: number;
/**
 * Holds the undo function of the lost-connection case; the no-op makes it callable before that
 * case has armed.
 */
let restore: () => void = () => {};

/**
 * Replaces both host and page. The helpers read the module variable page when called, so they
 * follow a restart without being rebuilt. Waiting for both globals keeps later evaluate calls from
 * running before the bridge and the hooks exist.
 */
async function openHost(): Promise<void> {
  host = await startHost({ backend, userData });
  page = await host.mainPage();
  await page.waitForFunction(() => '__corvaneTest' in globalThis && 'dbAPI' in globalThis, { timeout: 20_000 });
}

/** Opens the note page with its chat; a fresh load, so notes made by the test are listed. */
async function openNote(id: number): Promise<void> {
  // Changing the hash does not load a new document by itself; the reload does, and it keeps the
  // hash, so the app starts on the target note.
  await page.evaluate((target) => (location.hash = `#/notes/${target}?chat=true`), id);
  await page.reload();
  // The id is part of the selector so that the page of a previously open note cannot satisfy the
  // wait.
  await page.waitForSelector(`[data-testid="note-page"][data-note-id="${id}"] [data-testid="note-chat"]`, {
    timeout: 20_000,
  });
  // The panel can be there before its content. Either the start view of an empty chat or a first
  // message row ends the wait.
  await page.waitForSelector('.chat-start, .chat-row', { timeout: 20_000 });
}

const status = () => page.$eval('[data-testid="note-chat"]', (panel) => (panel as HTMLElement).dataset.status);
/**
 * Texts come in page order, so index 1 is the second answer. innerText gives the rendered words,
 * without Markdown marks.
 */
const assistantTexts = () =>
  page.$$eval('[data-role="assistant"]', (rows) => rows.map((row) => (row as HTMLElement).innerText));
/**
 * $eval rejects when nothing matches the selector; the catch turns that into null, which the tests
 * read as no error shown.
 */
const errorLine = () => page.$eval('.chat-error', (line) => line.textContent).catch(() => null);

/**
 * Resolves when a user row holds exactly the question, which says nothing about the answer;
 * callers that need the answer go on to waitReady.
 */
async function ask(question: string): Promise<void> {
  await page.click('.chat-input');
  await page.type('.chat-input', question);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (q) => [...document.querySelectorAll('[data-role="user"]')].some((row) => row.textContent === q),
    { timeout: 10_000 },
    question,
  );
}

/**
 * Waits for the end of both busy states rather than for "ready", so a failed request ends the wait
 * as well as a finished one.
 */
const waitReady = () =>
  page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="note-chat"]') as HTMLElement | null)?.dataset.status !== 'submitted' &&
      (document.querySelector('[data-testid="note-chat"]') as HTMLElement | null)?.dataset.status !== 'streaming',
    { timeout: 30_000 },
  );

async function screenshot(name: string): Promise<void> {
  await shootScreen(page, name);
}

beforeAll(async () => {
  // The 40 ms between chunks spreads an answer over time: the first test can see it grow and the
  // second can stop it midway.
  backend = await startBackend({ chat: { chunkDelayMs: 40 } });
  backend.controls.store.addNote({
    userId: USER,
    title: 'Planning call',
    transcriptionFileKey: 'transcriptions/planning.jsonl',
    summaryFileKey: 'summaries/planning.md',
    summaryPreview: 'Budget review moved',
    starred: false,
    deleted: false,
    clientId: null,
    transcriptionJsonl: TRANSCRIPT,
    summaryMarkdown: '# Planning call\n\n- The budget review moves to Tuesday\n',
  });
  await openHost();
  const token = backend.controls.issueToken(USER);
  await skipSetupWizard(page);
  await setStoredToken(page, token);
  await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });
  // The seeded note exists in the backend alone until this sync brings it into the local store.
  // There it has its own row id, which the page route and the bridge calls use, so it is looked up
  // by title afterwards.
  await page.evaluate((user) => (globalThis as PageGlobals).__corvaneTest.sync.syncAllMetadata(user), USER);
  const notes: NoteRecord[] = await page.evaluate((user) => (globalThis as PageGlobals).dbAPI.getNotes(user), USER);
  noteId = notes.find((note) => note.title === 'Planning call')!.id;
});

afterAll(async () => {
  // Hosts stop before the backend they talk to closes, and the folder goes last, when no host uses
  // it. The optional call covers a setup that failed before the backend started.
  await stopAllHosts();
  await backend?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('note chat through the real host and the stand-in', () => {
  it('streams an answer in parts, renders it as Markdown and shows the conversation again after a restart', async () => {
    await openNote(noteId);
    await screenshot('chat-empty');
    // Every text the answer shows on its way, caught as the page changes rather than by polling.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The global and the observer share one array. This evaluate call returns before the
      // question is asked, so a later call reads the collected texts from the global.
      (globalThis as unknown as { __answerTexts: string[] }).__answerTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-role="assistant"]')?.textContent ?? '';
        // Changes elsewhere in the body also fire the observer, so a text equal to the last one
        // recorded is skipped.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await ask('When is the budget review?');
    await waitReady();
    const [full] = await assistantTexts();
    expect(full).toBe('From "Planning call": Guest-1 said: "We agreed the budget review moves to Tuesday."');
    const shown: string[] = await page.evaluate(
      () => (globalThis as unknown as { __answerTexts: string[] }).__answerTexts,
    );
    // The answer grew in parts: shorter texts showed before the whole.
    expect(shown.at(-1)).toBe(full);
    // The full answer has 83 characters, so the first recorded text may have at most 41. An answer
    // that appeared in one piece would fail both this count and the length check.
    expect(shown.length).toBeGreaterThan(2);
    expect(shown[0].length).toBeLessThan(full.length / 2);
    expect(await page.$eval('[data-role="assistant"] strong', (node) => node.textContent)).toBe('budget review');
    // Comparing the whole filtered list also proves that the question caused exactly one POST.
    expect(backend.controls.requests().filter((r) => r.path === '/api/chat' && r.method === 'POST')).toEqual([
      expect.objectContaining({ status: 200, authorized: true }),
    ]);
    await screenshot('chat-answer');
    const progress = await page.evaluate(() => localStorage.getItem('onboarding_progress_v2'));
    expect(JSON.parse(progress ?? '{}').milestones?.first_chat_succeeded).toEqual(expect.any(String));
    // The answer shows before its save is certain, so the test waits for it in the store before
    // stopping the host. "Tuesday" occurs in the answer but not in the question, so a history
    // holding just the question does not pass.
    await page.waitForFunction(
      async (id) => ((await (globalThis as PageGlobals).dbAPI.getChatHistory(id)) ?? '').includes('Tuesday'),
      { polling: 100, timeout: 10_000 },
      noteId,
    );

    await host.stop();
    await openHost();
    await openNote(noteId);
    await page.waitForSelector('[data-role="assistant"]', { timeout: 10_000 });
    expect(await assistantTexts()).toEqual([full]);
    expect(await page.$eval('[data-role="user"]', (row) => row.textContent)).toBe('When is the budget review?');
  });

  it('stop mid-answer keeps what arrived, also after the save', async () => {
    // Goes on in the conversation the first test reopened, which already holds one question and
    // one answer.
    await ask('Walk me through the roadmap');
    // Index 1 is the answer now streaming. Waiting for step 3 makes sure there is partial text to
    // keep, with most of the 160 steps still to come.
    await page.waitForFunction(
      () => (document.querySelectorAll('[data-role="assistant"]')[1]?.textContent ?? '').includes('step 3'),
      { polling: 50, timeout: 20_000 },
    );
    await screenshot('chat-streaming');
    await page.click('[data-action="chat-stop"]');
    await waitReady();
    const kept = (await assistantTexts())[1];
    expect(kept).toContain('roadmap step 1 ships');
    expect(kept).not.toContain('step 160 ships');
    expect(await errorLine()).toBeNull();
    // waitForFunction resolves to a handle on the first truthy result, here the saved text itself;
    // false makes it poll again.
    const stored = await page.waitForFunction(
      async (id, text) => {
        const history = JSON.parse((await (globalThis as PageGlobals).dbAPI.getChatHistory(id)) ?? '[]');
        const last = history[history.length - 1];
        const saved = (last?.parts ?? []).map((part: { text?: string }) => part.text ?? '').join('');
        // Four messages are two questions and two answers. Only the first 40 characters are
        // compared, because the store holds the raw text and the page the rendered one. An empty
        // saved text passes startsWith but is falsy, so polling continues.
        return history.length === 4 && text.startsWith(saved.slice(0, 40)) ? saved : false;
      },
      { polling: 100, timeout: 10_000 },
      noteId,
      kept,
    );
    expect(await stored.jsonValue()).toContain('roadmap step 1 ships');
    // The stream behind the stop was cut; the chat takes the next question.
    expect(await status()).toBe('ready');
  });

  // The table is built while tests are collected, before beforeAll assigns backend, so arm and
  // disarm are functions that read it when the test runs.
  it.each([
    {
      name: 'context too large',
      arm: () => backend.controls.setChatContextLimit(10),
      disarm: () => backend.controls.setChatContextLimit(null),
      shown: 'Failed to send message: Meeting context too large',
    },
    {
      name: 'rate limit',
      arm: () =>
        void backend.controls.failHttp({
          path: '/api/chat',
          method: 'POST',
          status: 429,
          body: '429 Too Many Requests',
          times: 1,
        }),
      // Nothing to undo: times: 1 already limits the failure to a single request.
      disarm: () => {},
      shown: 'Failed to send message: 429 Too Many Requests',
    },
    {
      name: 'lost connection',
      // The browser retries a request whose connection closed unanswered, so every one is cut until disarmed.
      arm: () => void (restore = backend.controls.dropHttp({ path: '/api/chat', method: 'POST' })),
      // Reads restore when called, so it runs the function dropHttp returned during arm and not
      // the initial no-op.
      disarm: () => restore(),
      shown: 'Failed to send message: Failed to fetch',
    },
    {
      name: 'stream error',
      arm: () => backend.controls.setChatStreamError({ afterDeltas: 3, errorText: 'The answer broke off' }),
      disarm: () => backend.controls.setChatStreamError(null),
      shown: 'Failed to send message: The answer broke off',
    },
  ])('the stand-in’s $name shows its message and leaves the chat usable', async ({ name, arm, disarm, shown }) => {
    arm();
    // The case name makes the question unique, so ask cannot mistake a row of an earlier case for
    // this one.
    await ask(`Budget review again (${name})?`);
    await page.waitForSelector('.chat-error', { timeout: 20_000 });
    await waitReady();
    expect(await errorLine()).toBe(shown);
    // The error line heads the conversation.
    await page.$eval('.chat-conversation', (pane) => pane.scrollTo({ top: 0 }));
    await screenshot(`chat-error-${name.replace(/ /g, '-')}`);
    disarm();
    // Counted after the failure, since a stream that broke off may have left a partial answer that
    // must not pass for the new one.
    const answersBefore = (await assistantTexts()).length;
    await ask('When is the budget review?');
    await waitReady();
    expect(await errorLine()).toBeNull();
    const answers = await assistantTexts();
    expect(answers.length).toBeGreaterThan(answersBefore);
    expect(answers.at(-1)).toContain('Tuesday');
  });

  it('says what asking sends before the first question about a note kept on this device', async () => {
    const localId = await page.evaluate(async (user) => {
      const { dbAPI } = globalThis as PageGlobals;
      return dbAPI.createNote(
        { remoteId: crypto.randomUUID(), title: 'Private call', storageMode: 'local', syncStatus: 'synced' },
        user,
      );
    }, USER);
    await openNote(localId);
    const notice = await page.waitForSelector('[data-testid="chat-local-notice"]', { timeout: 10_000 });
    expect(await notice!.evaluate((node) => node.textContent)).toContain('transcript and summary');
    await screenshot('chat-local-notice');
  });

  it('the input grows to 200 px and then scrolls; a wide table scrolls inside its own box', async () => {
    // Builds a Markdown table of 14 columns with a header, a separator and one row of values, too
    // wide for the pane.
    const wide = `| ${Array.from({ length: 14 }, (_, i) => `Column_${i + 1}`).join(' | ')} |\n|${' --- |'.repeat(14)}\n| ${Array.from({ length: 14 }, (_, i) => `value_${i + 1}`).join(' | ')} |`;
    const tableNote = await page.evaluate(
      async (user, table) => {
        const { dbAPI } = globalThis as PageGlobals;
        const id = await dbAPI.createNote(
          { remoteId: crypto.randomUUID(), title: 'Wide table', storageMode: 'local', syncStatus: 'synced' },
          user,
        );
        const history = [
          { id: 'u1', role: 'user', parts: [{ type: 'text', text: 'Table please' }] },
          { id: 'a1', role: 'assistant', parts: [{ type: 'text', text: `Here it is:\n\n${table}` }] },
        ];
        // Saving the history through the bridge puts the table into the chat without asking the
        // backend for it.
        await dbAPI.saveChatHistory(id, JSON.stringify(history));
        return id;
      },
      USER,
      wide,
    );
    await openNote(tableNote);
    // Measured once the pane has its width, the empty field is one row high.
    const fieldHeight = () => page.$eval('.chat-input', (field) => field.getBoundingClientRect().height);
    expect(await fieldHeight()).toBe(40);
    await page.waitForSelector('.chat-md-table-box', { timeout: 10_000 });
    const box = await page.$eval('.chat-md-table-box', (node) => ({
      scroll: node.scrollWidth,
      client: node.clientWidth,
    }));
    expect(box.scroll).toBeGreaterThan(box.client);
    const pane = await page.$eval('.chat-conversation', (node) => ({
      scroll: node.scrollWidth,
      client: node.clientWidth,
    }));
    // Equal widths show that the pane itself has no sideways overflow, although the table box
    // inside it does.
    expect(pane.scroll).toBe(pane.client);

    await page.click('.chat-input');
    // Shift+Enter adds a line break instead of sending. Fourteen lines, each followed by a break,
    // split into 15 parts, the last one empty.
    for (let line = 0; line < 14; line++) {
      await page.keyboard.type(`line ${line}`);
      await page.keyboard.down('Shift');
      await page.keyboard.press('Enter');
      await page.keyboard.up('Shift');
    }
    const grown = await page.$eval('.chat-input', (field) => ({
      height: field.getBoundingClientRect().height,
      value: (field as HTMLTextAreaElement).value,
      scrolls: field.scrollHeight > field.clientHeight,
    }));
    expect(grown).toMatchObject({ height: 200, scrolls: true });
    expect(grown.value.split('\n')).toHaveLength(15);
    await screenshot('chat-table-and-long-input');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector('.chat-input') as HTMLTextAreaElement).value === '', {
      timeout: 10_000,
    });
    expect(await fieldHeight()).toBe(40);

    // A narrower window wraps a long question onto more rows at once, with nothing typed.
    const viewport = page.viewport();
    await page.type('.chat-input', 'What did the team decide about the budget review and the regional dashboards?');
    const atDefault = await fieldHeight();
    await page.setViewport({ width: 800, height: 700 });
    await page.waitForFunction(
      (before) => document.querySelector('.chat-input')!.getBoundingClientRect().height > before,
      {
        timeout: 5_000,
      },
      atDefault,
    );
    // Going back must give exactly the earlier height, so the field is checked for shrinking as
    // well as for growing.
    await page.setViewport(viewport);
    await page.waitForFunction(
      (before) => document.querySelector('.chat-input')!.getBoundingClientRect().height === before,
      {
        timeout: 5_000,
      },
      atDefault,
    );
    // Clears the unsent draft and then lets the answer to the long message finish, so the next
    // test starts with an idle chat.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.press('Backspace');
    await waitReady();
  });

  // Stays last, because it signs out the page the other tests share.
  it('a 401 from the chat ends the session', async () => {
    await openNote(noteId);
    backend.controls.failHttp({ path: '/api/chat', method: 'POST', status: 401, body: 'Unauthorized: sign in again' });
    // Typed directly rather than through ask, which waits for a user row that may disappear with
    // the session.
    await page.type('.chat-input', 'Still signed in?');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-signed-in]') === null, { timeout: 20_000 });
    expect(await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.auth.getStoredToken())).toBeNull();
    expect(
      backend.controls
        .requests()
        .filter((r) => r.path === '/api/chat' && r.method === 'POST')
        .at(-1),
    ).toMatchObject({
      status: 401,
    });
  });
});
