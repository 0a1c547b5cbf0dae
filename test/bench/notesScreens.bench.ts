// The notes screens through the real host: the time from a page start to the
// first row of a list of 10,000 notes (floor: the sidebar shown, the same load
// without its rows), and from a click on a note to the first row of its
// two-hour transcript (floor: a note without a transcript, the same click).
import type { Page } from 'puppeteer-core';
import { startBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { ensureBuilt, skipSetupWizard, skipWelcomeNote, startHost, stopAllHosts } from '../e2e/harness.js';
import { median, reportFigure } from './figures.js';

type Win = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks; __shownAt?: Record<string, number> };

const USER = 'user-ada';
const NOTES = 10_000;
const RUNS = 5;
// One line every three seconds for two hours, each with its translation.
const TRANSCRIPT_LINES = 2400;

/**
 * Records, from the page's start, when each watched selector is first there
 * to be painted (checked every frame). A text script: a compiled function
 * would carry the bundler's helpers, which the page lacks.
 */
function watchFirstAppearance(page: Page, selectors: Record<string, string>) {
  return page.evaluateOnNewDocument(`(() => {
    const watched = ${JSON.stringify(selectors)};
    const shown = (globalThis.__shownAt = {});
    const tick = () => {
      for (const [name, selector] of Object.entries(watched)) {
        if (shown[name] === undefined && document.querySelector(selector)) shown[name] = performance.now();
      }
      if (Object.keys(shown).length < Object.keys(watched).length) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

ensureBuilt();
const backend = await startBackend();
try {
  const host = await startHost({ backend });
  const page = await host.mainPage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken(USER);
  await skipSetupWizard(page, { suppressGuidance: true });
  await skipWelcomeNote(page, USER);
  await page.evaluate(
    async (t, user, count, lines) => {
      const win = globalThis as Win;
      await win.__corvaneTest.auth.setStoredToken(t);
      const start = Date.UTC(2024, 0, 1);
      const items = Array.from({ length: count }, (_, i) => ({
        note: {
          remoteId: `bench-${i}`,
          title: `Weekly planning ${i}: roadmap and hiring`,
          storageMode: 'local' as const,
          createdAt: new Date(start + i * 3_600_000).toISOString(),
        },
        userId: user,
      }));
      for (let i = 0; i < items.length; i += 1000) await win.dbAPI.batchCreateNotes(items.slice(i, i + 1000));

      const began = Date.now() - 2 * 3_600_000;
      const jsonl = Array.from({ length: lines }, (_, i) =>
        JSON.stringify({
          timestamp: new Date(began + i * 3000).toISOString(),
          speakerId: `Guest-${(i % 4) + 1}`,
          text: `Line ${i + 1}: we go through the figures for the quarter and agree on the next steps for the team.`,
          translation: `第${i + 1}行:四半期の数字を確認し、チームの次の手順に合意します。`,
        }),
      ).join('\n');
      for (let run = 0; run < 5; run++) {
        const transcriptionFilePath = await win.fileAPI.writeTranscriptionFile(jsonl, `long-${run}`);
        await win.dbAPI.createNote(
          {
            remoteId: `long-${run}`,
            title: `Two hours ${run}`,
            storageMode: 'local',
            transcriptionFilePath,
            transcriptionDownloaded: 1,
            createdAt: new Date(Date.UTC(2030, 0, 1 + run)).toISOString(),
          },
          user,
        );
      }
      await win.dbAPI.createNote(
        {
          remoteId: 'empty',
          title: 'No transcript',
          storageMode: 'local',
          createdAt: new Date(Date.UTC(2031, 0, 1)).toISOString(),
        },
        user,
      );
    },
    token,
    USER,
    NOTES,
    TRANSCRIPT_LINES,
  );

  await watchFirstAppearance(page, {
    sidebar: '[data-testid="app-sidebar"]',
    rows: '[data-testid="notes-list"] .note-row[data-note-id]',
  });
  const shown: number[] = [];
  const sidebar: number[] = [];
  let rendered = 0;
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.waitForFunction(() => (globalThis as Win).__shownAt?.rows !== undefined, { timeout: 30_000 });
    const times = await page.evaluate(() => (globalThis as Win).__shownAt!);
    shown.push(times.rows);
    sidebar.push(times.sidebar);
    rendered = await page.$$eval('.note-row', (rows) => rows.length);
  }
  console.log(`rows drawn for ${NOTES} notes: ${rendered}`);
  // The sidebar now draws the list of the last confirmed user on its first
  // paint, so in these loads sidebar and rows come together. For comparison:
  // loads that do not know that user, where the sidebar comes without rows.
  const alone: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => localStorage.removeItem('corvane.lastSignedInUser'));
    await page.reload();
    await page.waitForFunction(() => (globalThis as Win).__shownAt?.rows !== undefined, { timeout: 30_000 });
    alone.push(await page.evaluate(() => (globalThis as Win).__shownAt!.sidebar));
  }
  console.log(
    `notes list: rows ${median(shown).toFixed(0)} ms, sidebar ${median(sidebar).toFixed(0)} ms; ` +
      `sidebar without the remembered user ${median(alone).toFixed(0)} ms (medians of ${RUNS} loads)`,
  );
  reportFigure({
    name: 'notes.list10k-shown',
    value: median(shown),
    unit: 'ms',
    // The floor is the sidebar's first appearance where it comes without rows: in the loads above it paints with
    // its rows, and a floor of the same frame would say nothing.
    target: 1.25 * median(alone),
    floor: median(alone),
    better: 'lower',
  });

  const openNote = (title: string, selector: string) =>
    page.evaluate(
      async (wanted, done) => {
        const row = [...document.querySelectorAll('.note-row')].find(
          (el) => el.querySelector('.note-row-title')?.textContent === wanted,
        );
        const began = performance.now();
        (row!.querySelector('.note-row-main') as HTMLElement).click();
        while (!document.querySelector(done)) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - began;
      },
      title,
      selector,
    );
  const home = async () => {
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('[data-screen="meeting-start"]');
  };
  const opened: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await home();
    opened.push(await openNote(`Two hours ${run}`, '.note-transcript-row'));
    await home();
    empty.push(await openNote('No transcript', '.note-transcript-empty'));
  }
  reportFigure({
    name: 'notes.open-2h-transcript',
    value: median(opened),
    unit: 'ms',
    target: 200,
    floor: median(empty),
    better: 'lower',
  });
  await host.stop();
} finally {
  await stopAllHosts();
  await backend.close();
}
