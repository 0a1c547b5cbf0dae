/*
 * Exercises the save-dialog portal client and the screen-saver inhibitor against private buses,
 * one that carries fake services and one left bare. Tests that need a session open it through a
 * shared helper, which records it so that teardown can close it before the buses go away. The
 * fakes are started on the full bus inside the tests that use them, so the bare bus keeps standing
 * for a desktop without these services.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fakeFileChooserPortal,
  fakeScreenSaver,
  startPrivateBus,
  type PrivateBus,
} from './fakeSessionServices.testkit.js';
import { portalSaveFile } from './portalFileChooser.js';
import { screenSaverInhibitor } from './screenSaverInhibitor.js';
import { openSessionBus, type SessionBus } from './sessionBus.js';

describe('desktop services on a session bus', () => {
  let empty: PrivateBus;
  let full: PrivateBus;
  const sessions: SessionBus[] = [];
  const open = async (bus: PrivateBus) => {
    const session = await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    sessions.push(session!);
    return session!;
  };

  beforeAll(async () => {
    [empty, full] = await Promise.all([startPrivateBus(), startPrivateBus()]);
  });
  afterAll(async () => {
    // The last test has closed its own session already, so that one gets a second close() here.
    for (const session of sessions) session.close();
    // If either bus fails to start, neither variable is assigned; the optional calls let teardown
    // run all the same.
    await Promise.all([empty?.close(), full?.close()]);
  });

  it('finds no bus where the address names none', async () => {
    expect(await openSessionBus({})).toBeUndefined();
    expect(await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' })).toBeUndefined();
  });

  it('asks the portal for a place, with the suggested name and folder, and takes the answer or the cancel', async () => {
    // Taken from the front, one for each request: the first save gets a path, the second a cancel.
    const answers = [{ choose: '/home/ada/Notes/Weekly sync.txt' }, { cancel: true as const }];
    const portal = await fakeFileChooserPortal(full, () => answers.shift()!);
    const session = await open(full);
    const options = { title: 'Export', currentName: 'Weekly sync.txt', currentFolder: '/home/ada/Downloads' };
    expect(await portalSaveFile(session, options)).toEqual({
      kind: 'chosen',
      filePath: path.normalize('/home/ada/Notes/Weekly sync.txt'),
    });
    expect(await portalSaveFile(session, options)).toEqual({ kind: 'cancelled' });
    // The cancelled request counts too: both reached the portal with the same options.
    expect(portal.calls).toEqual([
      { title: 'Export', currentName: 'Weekly sync.txt', currentFolder: '/home/ada/Downloads' },
      { title: 'Export', currentName: 'Weekly sync.txt', currentFolder: '/home/ada/Downloads' },
    ]);
  });

  it('says the portal is unavailable where none runs, and the inhibitor too', async () => {
    const session = await open(empty);
    expect(await portalSaveFile(session, { title: 'Export', currentName: 'a.txt' })).toEqual({ kind: 'unavailable' });
    const inhibitor = await screenSaverInhibitor(session, () => {});
    expect(inhibitor.available).toBe(false);
    expect(await inhibitor.inhibit('recording')).toBeUndefined();
    // Having no session at all also resolves to an unavailable inhibitor rather than rejecting.
    expect((await screenSaverInhibitor(undefined, () => {})).available).toBe(false);
  });

  it('takes and gives back a keep-awake hold, and the hold goes with the holder’s connection', async () => {
    const saver = await fakeScreenSaver(full);
    const session = await open(full);
    const inhibitor = await screenSaverInhibitor(session, () => {});
    expect(inhibitor.available).toBe(true);
    const cookie = await inhibitor.inhibit('A meeting is being recorded');
    // The fake maps each cookie to the unique bus name of its holder, which ties the hold to a
    // connection.
    expect(saver.holds.get(cookie!)).toBe(session.uniqueName);
    await inhibitor.release(cookie!);
    expect(saver.holds.size).toBe(0);

    await inhibitor.inhibit('again');
    expect(saver.holds.size).toBe(1);
    session.close();
    // The hold disappears some time after close() returns, so the count is polled.
    await vi.waitFor(() => expect(saver.holds.size).toBe(0));
  });
});
