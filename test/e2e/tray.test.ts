/*
 * Starts, stops and aborts meetings and flips a preference through the tray menu, checking the
 * effect on the page and the backend. One backend, one audio file and one host serve all the
 * cases, so counts are compared with a value read beforehand, and each case is led back to the
 * start screen. The menu is read afresh through host commands, and waiting for a label is how a
 * case learns that the host has changed state.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { stopAllHosts } from './harness.js';
import { OVERLAY_SCRIPT, audioFile, startOverlayRoad, type OverlayRoad } from './overlay/overlayRoad.js';

// The tray's menu where no desktop tray shows it: the shell's stand-in tray
// keeps the menu the host builds, and the test chooses from it as a user would.

interface ShownItem {
  label?: string;
  type?: string;
  enabled?: boolean;
  checked?: boolean;
}

type NotesBridge = { dbAPI: { getNotes(userId: string): Promise<unknown[]> } };

let backend: RunningBackend;
let audio: ReturnType<typeof audioFile>;
let road: OverlayRoad;

beforeAll(async () => {
  backend = await startBackend({
    recognizer: { script: OVERLAY_SCRIPT, lineSeconds: 0.4, partialSeconds: 0.15, summaryEvery: 2 },
  });
  audio = audioFile();
  road = await startOverlayRoad(backend, audio.wav, { settings: { showDiscardOption: 'true' } });
});

afterEach(async () => {
  // Each case starts from the start screen.
  await road.page.evaluate(() => (location.hash = '#/'));
  // Setting the hash does not wait for the page, so the enabled button is taken as the sign that
  // the next case can begin.
  await road.page.waitForSelector('[data-action="start-recording"]:not([disabled])', { timeout: 30_000 });
});

// `beforeAll` may stop part way, which leaves some of these variables unset; the guards let the
// rest still be cleaned up. The hosts end before the folder they use is removed.
afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
  audio?.remove();
  if (road) rmSync(road.userData, { recursive: true, force: true });
});

const menu = async () => (await road.host.command('tray-menu')) as ShownItem[];
const labels = async () => (await menu()).filter((i) => i.type !== 'separator').map((i) => i.label);
const choose = (label: string) => road.host.command('tray-choose', { label });

/**
 * Matches by prefix, so `● Recording` is also found when more text follows it. The items returned
 * are the same reading that matched, which lets callers check other entries of that moment. The
 * deadline is tested after a reading, so the menu is read at least once.
 */
async function waitForMenu(has: string): Promise<ShownItem[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const items = await menu();
    if (items.some((i) => i.label?.startsWith(has))) return items;
    if (Date.now() > deadline) throw new Error(`The tray menu never showed ${has}: ${JSON.stringify(items)}`);
    // The condition is true from the outset, so this waits for nothing in particular; it puts a
    // round trip to the page between two readings of the menu.
    await road.page.waitForFunction(() => true, { polling: 'raf' });
  }
}

describe('the tray', () => {
  it('starts a meeting and stops it into a note', async () => {
    const { page } = road;
    const notes = () =>
      page.evaluate(async () => (await (globalThis as unknown as NotesBridge).dbAPI.getNotes('user-ada')).length);
    const before = await notes();
    await waitForMenu('Start Session');
    expect(await labels()).toEqual([
      'Open Corvane',
      'Start Session',
      'Stop Session',
      'Abort Session',
      'Speaker',
      'Microphone',
      'Quit Corvane',
    ]);
    // The stored tray preferences: microphone only.
    expect((await menu()).filter((i) => i.type === 'checkbox').map((i) => [i.label, i.checked])).toEqual([
      ['Speaker', false],
      ['Microphone', true],
    ]);
    expect(await choose('Start Session')).toBe(true);
    await page.waitForSelector('[data-testid="live-view"]', { timeout: 20_000 });
    const active = await waitForMenu('● Recording');
    // While a meeting runs the entry's label carries its state, `Microphone: On` in place of
    // `Microphone`, and it cannot be changed.
    expect(active.find((i) => i.label === 'Microphone: On')).toMatchObject({ enabled: false });
    // A meeting with nothing said makes no note.
    await page.waitForSelector('[data-testid="transcript-lines"] .transcript-line', { timeout: 30_000 });
    expect(await choose('Stop Session')).toBe(true);
    await waitForMenu('Start Session');
    // The note is saved some time after the menu is back to `Start Session`, so the count is
    // polled. `before` is passed as an argument because the function runs in the page and cannot
    // see the test's variables.
    await page.waitForFunction(
      async (n) => (await (globalThis as unknown as NotesBridge).dbAPI.getNotes('user-ada')).length > n,
      { timeout: 30_000, polling: 200 },
      before,
    );
  });

  it('discards a meeting it started', async () => {
    const { page } = road;
    // Read before the start because the shared backend may already hold meetings of earlier cases.
    const meetingsBefore = backend.controls.meetings().length;
    expect(await choose('Start Session')).toBe(true);
    await waitForMenu('● Recording');
    expect(await choose('Abort Session')).toBe(true);
    await waitForMenu('Start Session');
    expect(await page.$('[data-testid="live-view"]')).toBeNull();
    expect(page.url()).not.toMatch(/#\/notes\//);
    // Aborting does not take the meeting off the backend's list: the count rises by one although
    // no note page opens.
    expect(backend.controls.meetings().length).toBe(meetingsBefore + 1);
  });

  it('a tick box flips the preference the page keeps, and only then the menu', async () => {
    await waitForMenu('Start Session');
    expect(await choose('Speaker')).toBe(true);
    await road.page.waitForFunction(() => localStorage.getItem('traySpeakerPref') === 'true');
    // `Start Session` is already showing, so this gives a reading taken right after storage
    // changed, and the tick must be in it.
    const items = await waitForMenu('Start Session');
    expect(items.find((i) => i.label === 'Speaker')?.checked).toBe(true);
    // Flips the preference back to false, the value the first case expects to find.
    expect(await choose('Speaker')).toBe(true);
    await road.page.waitForFunction(() => localStorage.getItem('traySpeakerPref') === 'false');
  });
});
