import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { startBackend } from '../../dev/backend/server.js';
import { startHost, stopAllHosts } from './harness.js';
import { startFromStartScreen, startRoadHost, stopAndWaitForNote, waitForLiveLines } from './meeting/meetingRoad.js';

const USER = 'user-e2e-recordings';
const folders: string[] = [];

function newFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  await stopAllHosts();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Starts a recording and sends `frames` frames whose bytes are the frame's number. */
function record(page: Page, sessionId: string, frames: number) {
  return page.evaluate(
    async (user, session, count) => {
      const { recordingAPI } = globalThis as unknown as MainBridge;
      await recordingAPI.start(user, session);
      for (let i = 1; i <= count; i++) recordingAPI.append(new Uint8Array(3200).fill(i));
    },
    USER,
    sessionId,
    frames,
  );
}

const recordingFile = (userData: string, sessionId: string) =>
  path.join(userData, 'recordings', USER, `${sessionId}.wav`);

async function waitForSize(file: string, size: number) {
  await vi.waitFor(() => expect(statSync(file).size).toBe(size), { timeout: 10_000, interval: 20 });
}

describe('local meeting recordings through the real host', () => {
  it('records frames into a WAV file, plays a range of it, exports and deletes it', async () => {
    const home = newFolder('corvane-e2e-home-');
    mkdirSync(path.join(home, 'Downloads'));
    const host = await startHost({ env: { HOME: home } });
    const page = await host.mainPage();
    await record(page, 'meeting-1', 20);
    const result = await page.evaluate(async (user) => {
      const { recordingAPI, dbAPI } = globalThis as unknown as MainBridge;
      const finished = await recordingAPI.finish();
      const noteId = await recordingAPI.attach(user, 'meeting-1', 'Audio only');
      const note = noteId ? await dbAPI.getNoteById(noteId) : undefined;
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
      const first = await startHost({ userData, backend });
      await (
        await first.mainPage()
      ).evaluate(async (id) => {
        const { recordingAPI } = globalThis as unknown as MainBridge;
        await recordingAPI.start(id, 'killed-1');
        for (let i = 1; i <= 15; i++) recordingAPI.append(new Uint8Array(3200).fill(i));
      }, user);
      const file = path.join(userData, 'recordings', user, 'killed-1.wav');
      await waitForSize(file, 44 + 15 * 3200);
      const writtenAt = statSync(file).mtimeMs;
      first.child.kill('SIGKILL');
      await first.exited;
      expect(readFileSync(file).readUInt32LE(40)).toBe(0);

      // The next start repairs the header; signing in links the recording to a new audio-only note.
      const second = await startHost({ userData, backend });
      const page = await second.mainPage();
      await vi.waitFor(() => expect(readFileSync(file).readUInt32LE(40)).toBe(48000), { timeout: 10_000 });
      const token = backend.controls.issueToken(user);
      await page.evaluate(
        (t) =>
          (
            globalThis as unknown as { __corvaneTest: { auth: { setStoredToken(v: string): void } } }
          ).__corvaneTest.auth.setStoredToken(t),
        token,
      );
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
      if ((await page.$eval(option, (el) => el.getAttribute('aria-pressed'))) !== 'true') await page.click(option);
      await startFromStartScreen(page, { local: true });
      await waitForLiveLines(page, 2);
      const noteId = await stopAndWaitForNote(page);
      const handle = await page.waitForFunction(
        async (id: number) => {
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
      expect(createHash('sha256').update(wav.subarray(44)).digest('hex')).toBe(meeting!.audioSha256);
    } finally {
      await road.close();
      await backend.close();
    }
  });
});
