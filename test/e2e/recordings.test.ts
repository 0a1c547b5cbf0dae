import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { startHost, stopAllHosts } from './harness.js';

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

  it('repairs a recording of a host killed mid-meeting and makes it an audio-only note of the meeting', async () => {
    const userData = newFolder('corvane-e2e-rec-');
    const first = await startHost({ userData });
    await record(await first.mainPage(), 'killed-1', 15);
    const file = recordingFile(userData, 'killed-1');
    await waitForSize(file, 44 + 15 * 3200);
    const writtenAt = statSync(file).mtimeMs;
    first.child.kill('SIGKILL');
    await first.exited;
    expect(readFileSync(file).readUInt32LE(40)).toBe(0);

    const second = await startHost({ userData });
    const page = await second.mainPage();
    await vi.waitFor(() => expect(readFileSync(file).readUInt32LE(40)).toBe(48000), { timeout: 10_000 });
    const { unclaimed, note } = await page.evaluate(async (user) => {
      const { recordingAPI, dbAPI } = globalThis as unknown as MainBridge;
      const unclaimed = await recordingAPI.listUnclaimed(user);
      const noteId = await recordingAPI.attach(user, 'killed-1', 'Recovered');
      return { unclaimed, note: noteId ? await dbAPI.getNoteById(noteId) : null };
    }, USER);
    expect(unclaimed).toEqual([{ sessionId: 'killed-1', bytes: 48000, startedAtMs: expect.any(Number) }]);
    expect(unclaimed[0].startedAtMs).toBeCloseTo(writtenAt - 1500, 0);
    expect(note).toMatchObject({ title: 'Recovered', audioBytes: 48000, storageMode: 'local' });
    // The note is dated to the meeting, not to the repair.
    expect(Math.abs(Date.parse(note!.createdAt) - (writtenAt - 1500))).toBeLessThanOrEqual(1);
    await second.stop();
  });
});
