/*
 * Drives a running host through its recording bridge and checks the results on disk, over HTTP and
 * in the notes database. Audio goes in through start, append and finish, and attach then links the
 * finished session to a note whose id serves playback, export and deletion. Several tests send
 * 3200-byte frames filled with their own number, so one byte read back tells which frame it came
 * from. Temporary folders gather in a shared list and are removed once every host has stopped.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { startBackend } from '../../dev/backend/server.js';
import { ROOT, setStoredToken, skipSetupWizard, startHost, stopAllHosts } from './harness.js';
import { startFromStartScreen, startRoadHost, stopAndWaitForNote, waitForLiveLines } from './meeting/meetingRoad.js';

/**
 * Also the name of the folder under recordings, so record and recordingFile have to use the same
 * value.
 */
const USER = 'user-e2e-recordings';
const folders: string[] = [];

/**
 * mkdtempSync adds random characters to the prefix, so repeated runs do not share a folder. The
 * folder is registered at once, which lets afterAll remove it even when the test fails halfway.
 */
function newFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  // Hosts stop first, because a running one could still write into a folder that is being removed.
  await stopAllHosts();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Starts a recording and sends `frames` frames whose bytes are the frame's number. */
function record(page: Page, sessionId: string, frames: number) {
  // The callback runs in the page and cannot see this module's variables, so the user, session and
  // count travel as arguments.
  return page.evaluate(
    async (user, session, count) => {
      const { recordingAPI } = globalThis as unknown as MainBridge;
      await recordingAPI.start(user, session);
      // Only start is awaited: when this resolves, the frames have been handed over but need not
      // be on disk yet. fill stores the number modulo 256, so frames stay distinguishable up to
      // 255; the longest run here is 200.
      for (let i = 1; i <= count; i++) recordingAPI.append(new Uint8Array(3200).fill(i));
    },
    USER,
    sessionId,
    frames,
  );
}

const recordingFile = (userData: string, sessionId: string) =>
  path.join(userData, 'recordings', USER, `${sessionId}.wav`);

/**
 * statSync throws while the file does not exist yet. waitFor treats that like a wrong size and
 * tries again, so a late file is no failure until the ten seconds are over.
 */
async function waitForSize(file: string, size: number) {
  await vi.waitFor(() => expect(statSync(file).size).toBe(size), { timeout: 10_000, interval: 20 });
}

describe('local meeting recordings through the real host', () => {
  it('records frames into a WAV file, plays a range of it, exports and deletes it', async () => {
    const home = newFolder('corvane-e2e-home-');
    // The export is looked for here, under the HOME given to the host. The folder starts out
    // empty, so whatever appears in it comes from the export.
    mkdirSync(path.join(home, 'Downloads'));
    const host = await startHost({ env: { HOME: home } });
    const page = await host.mainPage();
    await record(page, 'meeting-1', 20);
    const result = await page.evaluate(async (user) => {
      const { recordingAPI, dbAPI } = globalThis as unknown as MainBridge;
      const finished = await recordingAPI.finish();
      const noteId = await recordingAPI.attach(user, 'meeting-1', 'Audio only');
      const note = noteId ? await dbAPI.getNoteById(noteId) : undefined;
      // The range skips the 44-byte header and nine frames: 44 + 9 * 3200 = 28844, up to and
      // including 28847. Those are the first four bytes of the tenth frame, hence the expected 10,
      // 10, 10, 10.
      const response = await fetch(`${location.origin}/recordings/note/${noteId}`, {
        headers: { Range: `bytes=${44 + 9 * 3200}-${44 + 9 * 3200 + 3}` },
      });
      const bytes = [...new Uint8Array(await response.arrayBuffer())];
      return {
        finished,
        noteId,
        audioBytes: note?.audioBytes,
        status: response.status,
        range: response.headers.get('content-range'),
        bytes,
        missing: (await fetch(`${location.origin}/recordings/note/999999`)).status,
      };
    }, USER);
    // 20 frames of 3200 bytes make 64000. The byte counts leave the header out, while the total in
    // content-range is the whole file, 64044.
    expect(result).toMatchObject({
      finished: { sessionId: 'meeting-1', bytes: 64000 },
      audioBytes: 64000,
      status: 206,
      range: `bytes ${44 + 28800}-${44 + 28803}/${44 + 64000}`,
      bytes: [10, 10, 10, 10],
      missing: 404,
    });

    // The file holds exactly the frames sent, in order, behind a matching header.
    const wav = readFileSync(recordingFile(host.userData, 'meeting-1'));
    // Offset 40 holds the length of the data chunk in a 44-byte WAV header, little-endian.
    expect(wav.readUInt32LE(40)).toBe(64000);
    for (let i = 0; i < 20; i++) expect(wav[44 + i * 3200]).toBe(i + 1);

    const exported = await page.evaluate(
      (id) => (globalThis as unknown as MainBridge).recordingAPI.exportAudio(id),
      result.noteId!,
    );
    expect(exported).toBe('saved');
    const [name] = readdirSync(path.join(home, 'Downloads'));
    expect(name).toMatch(/^Audio only \d{4}-\d{2}-\d{2} \d{4}\.wav$/);
    expect(readFileSync(path.join(home, 'Downloads', name)).equals(wav)).toBe(true);

    const afterDelete = await page.evaluate(async (id) => {
      const { recordingAPI, dbAPI } = globalThis as unknown as MainBridge;
      await recordingAPI.deleteAudio(id);
      const note = await dbAPI.getNoteById(id);
      // The fallback to null makes an absent path and a null one compare alike.
      return { audioPath: note?.audioPath ?? null, exported: await recordingAPI.exportAudio(id) };
    }, result.noteId!);
    expect(afterDelete).toEqual({ audioPath: null, exported: 'missing' });
    expect(() => statSync(recordingFile(host.userData, 'meeting-1'))).toThrow();
    await host.stop();
  });

  it('repairs the recording of a host killed mid-meeting; the next start makes it a note dated to the meeting', async () => {
    const backend = await startBackend();
    const user = 'user-ada';
    const userData = newFolder('corvane-e2e-rec-');
    try {
      // Both hosts get the same user data folder and backend, so the second one finds what the
      // first left behind.
      const first = await startHost({ userData, backend });
      await (
        await first.mainPage()
      ).evaluate(async (id) => {
        const { recordingAPI } = globalThis as unknown as MainBridge;
        await recordingAPI.start(id, 'killed-1');
        for (let i = 1; i <= 15; i++) recordingAPI.append(new Uint8Array(3200).fill(i));
      }, user);
      const file = path.join(userData, 'recordings', user, 'killed-1.wav');
      // All 15 frames must be on disk before the kill, 44 + 48000 = 48044 bytes. append is not
      // awaited, so an earlier kill would leave an unknown number of them.
      await waitForSize(file, 44 + 15 * 3200);
      // Read before the second start, since repairing the header changes the modification time.
      // The 48000 bytes are 16-bit mono samples at 16 kHz, 32 bytes per millisecond, so the
      // meeting lasted 1500 ms and began that long before this moment.
      const writtenAt = statSync(file).mtimeMs;
      // SIGKILL cannot be caught, so the host gets no chance to complete the header and the length
      // in it is still 0.
      first.child.kill('SIGKILL');
      await first.exited;
      expect(readFileSync(file).readUInt32LE(40)).toBe(0);

      // The next start repairs the header; signing in links the recording to a new audio-only note.
      const second = await startHost({ userData, backend });
      const page = await second.mainPage();
      await vi.waitFor(() => expect(readFileSync(file).readUInt32LE(40)).toBe(48000), { timeout: 10_000 });
      const token = backend.controls.issueToken(user);
      await setStoredToken(page, token);
      const handle = await page.waitForFunction(
        async (id: string) => {
          const notes = await (globalThis as unknown as MainBridge).dbAPI.getNotes(id);
          return notes.find((note) => note.audioBytes === 48000) ?? false;
        },
        { timeout: 20_000, polling: 200 },
        user,
      );
      const note = (await handle.jsonValue()) as { title: string; storageMode: string; createdAt: string };
      expect(note.storageMode).toBe('local');
      expect(note.title).not.toBe('');
      // Dated to the meeting (its last write minus its length), not to the repair.
      expect(Math.abs(Date.parse(note.createdAt) - (writtenAt - 1500))).toBeLessThanOrEqual(1);
      expect(
        await page.evaluate((id) => (globalThis as unknown as MainBridge).recordingAPI.listUnclaimed(id), user),
      ).toEqual([]);
      await second.stop();
    } finally {
      await backend.close();
    }
  });

  it('keeps exactly the audio a meeting sent when "save recording" is on', async () => {
    const backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5, silenceThreshold: 50 } });
    const road = await startRoadHost(backend);
    try {
      const { page } = road;
      const option = '[data-option="save-recording"]';
      // The option is a toggle: clicking it while it is already pressed would switch the recording
      // off.
      if ((await page.$eval(option, (el) => el.getAttribute('aria-pressed'))) !== 'true') await page.click(option);
      await startFromStartScreen(page, { local: true });
      await waitForLiveLines(page, 2);
      const noteId = await stopAndWaitForNote(page);
      const handle = await page.waitForFunction(
        async (id: number) => {
          // Yields false until the note has an audio path, so a note that exists before its
          // recording is linked just leads to another poll.
          const note = await (globalThis as unknown as MainBridge).dbAPI.getNoteById(id);
          return note?.audioPath ? { path: note.audioPath, bytes: note.audioBytes } : false;
        },
        { timeout: 20_000, polling: 200 },
        noteId,
      );
      const { path: audioPath, bytes } = (await handle.jsonValue()) as { path: string; bytes: number };
      const [meeting] = backend.controls.meetings().slice(-1);
      const wav = readFileSync(audioPath);
      // Every frame the backend received is in the file, in order, and nothing else.
      expect(meeting!.audioBytes).toBeGreaterThan(0);
      expect(bytes).toBe(meeting!.audioBytes);
      expect(wav.readUInt32LE(40)).toBe(meeting!.audioBytes);
      // The hash covers content and order, which equal lengths alone would not show. The header is
      // cut off because the backend hashes only the audio it received.
      expect(createHash('sha256').update(wav.subarray(44)).digest('hex')).toBe(meeting!.audioSha256);
    } finally {
      await road.close();
      await backend.close();
    }
  });

  it('answers a request without a usable Range with one bounded piece, never the whole file', async () => {
    const host = await startHost();
    const page = await host.mainPage();
    // 200 frames: 640,000 bytes, more than one piece.
    await record(page, 'meeting-long', 200);
    const answers = await page.evaluate(async (user) => {
      const { recordingAPI } = globalThis as unknown as MainBridge;
      await recordingAPI.finish();
      const noteId = await recordingAPI.attach(user, 'meeting-long', 'Long');
      const ask = async (range: string | null) => {
        const response = await fetch(`${location.origin}/recordings/note/${noteId}`, {
          headers: range === null ? {} : { Range: range },
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          range,
          status: response.status,
          contentRange: response.headers.get('content-range'),
          length: bytes.length,
          firstFrameByte: bytes[44],
        };
      };
      // In turn: no header, an end before the start, two ranges at once, a unit other than bytes,
      // and a start that is no number.
      return Promise.all([null, 'bytes=500-100', 'bytes=0-1,5-6', 'pages=1-2', 'bytes=x-'].map(ask));
    }, USER);
    // 200 frames of 3200 bytes plus the header make 640044. One piece is 262144 bytes, so each
    // answer covers 0 to 262143, and byte 44 in it is the first byte of frame 1.
    const size = 44 + 640_000;
    for (const answer of answers) {
      // The range is compared with itself only so that a failure prints which request it belongs
      // to.
      expect(answer).toEqual({
        range: answer.range,
        status: 206,
        contentRange: `bytes 0-${256 * 1024 - 1}/${size}`,
        length: 256 * 1024,
        firstFrameByte: 1,
      });
    }
  });

  it('plays a recording on its note page and seeks into its middle with range answers', async () => {
    const backend = await startBackend();
    const host = await startHost({ backend });
    try {
      const page = await host.mainPage();
      const user = 'user-ada';
      await skipSetupWizard(page);
      await setStoredToken(page, backend.controls.issueToken(user));
      await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
      // Ten seconds of a quiet tone, kept as the recording of an audio-only note.
      const noteId = await page.evaluate(async (id) => {
        const { recordingAPI } = globalThis as unknown as MainBridge;
        await recordingAPI.start(id, 'played-1');
        // 1600 samples at 16 kHz last 100 ms, so 100 frames give the ten seconds the player shows
        // as 0:10. The sine is computed from i * 1600 + j, which carries its phase across frames
        // without a jump.
        const frame = new Int16Array(1600);
        for (let i = 0; i < 100; i++) {
          for (let j = 0; j < frame.length; j++)
            frame[j] = Math.round(3000 * Math.sin(((i * 1600 + j) * 2 * Math.PI * 440) / 16000));
          recordingAPI.append(frame);
        }
        await recordingAPI.finish();
        return recordingAPI.attach(id, 'played-1', 'Tone');
      }, user);
      const ranges: { status: number; range: string | undefined }[] = [];
      // Registered before the reload, so the player's first request is recorded too.
      page.on('response', (response) => {
        if (response.url().includes('/recordings/note/')) {
          ranges.push({ status: response.status(), range: response.headers()['content-range'] });
        }
      });
      // The notes list is read anew when the window loads, with the note's recording.
      await page.evaluate((id) => (window.location.hash = `#/notes/${id}`), noteId!);
      // Changing the hash alone does not load the document again.
      await page.reload();
      await page.waitForSelector('[data-testid="saved-recording-player"]', { timeout: 20_000 });
      expect(await page.$eval('.player-time', (el) => el.textContent)).toContain('0:00 / 0:10');
      await page.click('.player-play-button');
      await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0, { timeout: 20_000 });
      // Paused, so the position stands still while the seek is checked.
      await page.click('.player-play-button');
      // Seek to the middle through the slider, as a drag or a click on it would.
      await page.$eval('.player-seek', (input) => {
        const slider = input as HTMLInputElement;
        // React tracks the value through a setter on the element itself. Going through the
        // prototype's setter bypasses that, so React sees the input event as a real change.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '5');
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await page.waitForFunction(() => Math.abs((document.querySelector('audio')?.currentTime ?? 0) - 5) < 0.1, {
        timeout: 10_000,
      });
      await page.click('.player-play-button');
      await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 5.05, { timeout: 20_000 });
      // Playback runs on while the label is read, so any second from 5 to 9 is accepted.
      expect(await page.$eval('.player-time', (el) => el.textContent)).toMatch(/^0:0[5-9] \/ 0:10/);
      mkdirSync(path.join(ROOT, 'test-results/screens'), { recursive: true });
      await page.screenshot({ path: path.join(ROOT, 'test-results/screens/recording-player.png') });
      expect(ranges.length).toBeGreaterThan(0);
      expect(ranges.every((r) => r.status === 206)).toBe(true);
    } finally {
      await host.stop();
      await backend.close();
    }
  });
});
