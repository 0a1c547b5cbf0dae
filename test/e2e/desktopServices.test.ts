// The desktop's own services as the app meets them on a session bus: the
// portal's save dialog and the screen saver's keep-awake hold.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import {
  fakeFileChooserPortal,
  fakeScreenSaver,
  startPrivateBus,
  type ChooserAnswer,
  type PrivateBus,
} from '../../src/host/desktop/chromium/fakeSessionServices.testkit.js';
import { ROOT, processesNaming, stopAllHosts } from './harness.js';
import { endMeeting, startFromStartScreen, startRoadHost } from './meeting/meetingRoad.js';
import { toastSaying } from './toastSaying.js';

/**
 * Shared by the tests below, while buses and hosts are made per test, so a service faked for one
 * test is not seen by another.
 */
let backend: RunningBackend;
let dir: string;
const buses: PrivateBus[] = [];

beforeAll(async () => {
  backend = await startBackend();
  dir = mkdtempSync(path.join(tmpdir(), 'corvane-desktop-services-'));
});

afterAll(async () => {
  // Hosts first: they are connected to the buses and write into `dir`, both of which are taken
  // away afterwards.
  await stopAllHosts();
  await backend?.close();
  await Promise.all(buses.map((bus) => bus.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a session bus and records it for the final clean-up. A test then adds the fakes it wants;
 * the cases without a portal or an inhibitor simply add none.
 */
async function privateBus(): Promise<PrivateBus> {
  const bus = await startPrivateBus();
  buses.push(bus);
  return bus;
}

/** Opens the welcome note and exports it from the title bar; answers its title. */
async function exportWelcomeNote(page: Page): Promise<string> {
  // On a second export in the same window the note is already open and its menu button present, so
  // the row is not clicked again.
  if (!(await page.$('[data-action="note-more"]'))) {
    await (await page.waitForSelector('.note-row .note-row-main'))!.click();
  }
  // Reads the first row's title, the same row the click above opens. The tests build the expected
  // file names from it.
  const title = await page.$eval('.note-row-title', (el) => el.textContent ?? '');
  await (await page.waitForSelector('[data-action="note-more"]'))!.click();
  // Waits until the entry is enabled as well as present, because a click on a disabled menu item
  // would export nothing.
  await (await page.waitForSelector('[role="menuitem"][data-action="export-note"]:not([data-disabled])'))!.click();
  return title;
}

describe('saving an export', () => {
  it('asks the portal; the chosen place gets the file and the toast names it, a cancel saves nothing', async () => {
    const bus = await privateBus();
    const chosen = path.join(dir, 'Chosen', 'My note.txt');
    // Used up in order, one per request: the first export gets a place, the second a cancel. A
    // third request would find the list empty.
    const answers: ChooserAnswer[] = [{ choose: chosen }, { cancel: true }];
    const portal = await fakeFileChooserPortal(bus, () => answers.shift()!);
    const downloads = path.join(dir, 'Downloads-portal');
    const road = await startRoadHost(backend, 'user-ada', {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      XDG_DOWNLOAD_DIR: downloads,
    });
    const { page } = road;
    // The fake portal just answers with a path, so the folder is made here, before the export that
    // writes into it.
    mkdirSync(path.dirname(chosen), { recursive: true });

    const title = await exportWelcomeNote(page);
    await toastSaying(page, `Note saved as My note.txt in ${path.dirname(chosen)}`, 10_000);
    // Compares the beginning alone, up to the date label, since what follows depends on the note.
    expect(readFileSync(chosen, 'utf8').startsWith(`${title}\n\nDate: `)).toBe(true);
    // The chooser opened in Downloads with the title as the name.
    expect(portal.calls[0]).toMatchObject({ currentName: `${title}.txt`, currentFolder: downloads });

    await exportWelcomeNote(page);
    // A cancel leaves no file to wait for, so the second request to the portal is the sign that
    // the export got that far.
    await vi.waitFor(() => expect(portal.calls).toHaveLength(2));
    // The downloads folder may not have been created at all, which counts as empty. A file here
    // would mean that a cancel fell back to saving in Downloads.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    await road.close();
  });

  it('without a portal saves into Downloads under a free name, and the toast says so', async () => {
    const bus = await privateBus();
    const downloads = path.join(dir, 'Downloads-plain');
    const road = await startRoadHost(backend, 'user-ada', {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      XDG_DOWNLOAD_DIR: downloads,
    });
    const title = await exportWelcomeNote(road.page);
    await toastSaying(road.page, `Note saved as ${title}.txt in ${downloads}`, 10_000);
    // The same note again, so its name is now taken: the number goes before the extension and the
    // first file stays.
    await exportWelcomeNote(road.page);
    await toastSaying(road.page, `Note saved as ${title} (1).txt in ${downloads}`, 10_000);
    // A space sorts before a dot, so the numbered copy comes first in the expected list.
    expect(readdirSync(downloads).sort()).toEqual([`${title} (1).txt`, `${title}.txt`]);
    await road.close();
  });
});

describe('keeping the computer awake during a recording', () => {
  it('holds the inhibitor from start to stop, gives it back on quit, and a killed host loses it', async () => {
    const bus = await privateBus();
    const saver = await fakeScreenSaver(bus);
    // Both hosts in this test get the same bus, so their holds land in one fake saver and one log.
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address };

    const road = await startRoadHost(backend, 'user-ada', env);
    await startFromStartScreen(road.page, { local: true });
    // The hold travels over the bus, apart from the page, so it is polled for after the recording
    // has started.
    await vi.waitFor(() => expect(saver.holds.size).toBe(1), { timeout: 10_000 });
    expect(saver.log[0]).toBe('inhibit Corvane: A meeting is being recorded');
    await endMeeting(road.page, 'discard');
    await vi.waitFor(() => expect(saver.holds.size).toBe(0), { timeout: 10_000 });
    // The log's last entry tells how a hold ended: `uninhibit` when the holder gave it back,
    // `dropped` when the holder left the bus.
    expect(saver.log.at(-1)).toMatch(/^uninhibit \d+$/);

    // The second recording begins on the start screen, so the discarded meeting must have led back
    // there first.
    await road.page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
    await startFromStartScreen(road.page, { local: true });
    await vi.waitFor(() => expect(saver.holds.size).toBe(1), { timeout: 10_000 });
    await road.close();
    // Given back by the quitting host itself, not dropped by the bus.
    expect(saver.holds.size).toBe(0);
    expect(saver.log.at(-1)).toMatch(/^uninhibit \d+$/);

    const killed = await startRoadHost(backend, 'user-ada', env);
    await startFromStartScreen(killed.page, { local: true });
    await vi.waitFor(() => expect(saver.holds.size).toBe(1), { timeout: 10_000 });
    // The browser follows its host once the host's pipe is gone.
    const browserGone = new Promise((resolve) => killed.host.browser.once('disconnected', resolve));
    // SIGKILL leaves the host no chance to run shutdown code, so it cannot give the hold back
    // itself. The `disconnected` listener is attached beforehand, as the browser may go at once.
    killed.host.child.kill('SIGKILL');
    await killed.host.exited;
    await browserGone;
    // And so do its helper processes, before the profile is removed.
    await vi.waitFor(() => expect(processesNaming(killed.host.userData)).toEqual([]), { timeout: 10_000 });
    await vi.waitFor(() => expect(saver.holds.size).toBe(0), { timeout: 10_000 });
    // Counterpart of the two `uninhibit` checks above: here the hold ends because the bus
    // connection is gone.
    expect(saver.log.at(-1)).toMatch(/^dropped \d+: its holder left the bus$/);
    await killed.close();
  });

  it('says the setting is unavailable where no inhibitor runs', async () => {
    const bus = await privateBus();
    const road = await startRoadHost(backend, 'user-ada', { DBUS_SESSION_BUS_ADDRESS: bus.address });
    // Changing the hash moves to the settings within the loaded page, without a reload.
    await road.page.evaluate(() => (location.hash = '#/settings'));
    const toggle = await road.page.waitForSelector('#keep-computer-awake');
    await road.page.waitForFunction(() =>
      document.body.innerText.includes('Not available here: this system offers no way to keep the computer awake.'),
    );
    // The explanation alone would not stop a press, so the button's own disabled state is checked
    // too.
    expect(await toggle!.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await toggle!.scrollIntoView();
    mkdirSync(path.join(ROOT, 'test-results', 'screens'), { recursive: true });
    await road.page.screenshot({
      path: path.join(ROOT, 'test-results', 'screens', 'settings-keep-awake-unavailable.png'),
    });
    // The host also reports the reason in its output, apart from what the settings page shows.
    expect(road.host.lines).toContain('Keep-awake is not available: this desktop offers no screen saver inhibitor');
    await road.close();
  });
});
