import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingRecord } from '../../dev/backend/MeetingSocketServer.js';
import { DEFAULT_SCRIPT } from '../../dev/backend/ScriptedRecognizer.js';
import { startBackend } from '../../dev/backend/server.js';
import { stopAllHosts } from './harness.js';
import type { CapturedRun } from './audio/capturePage.js';
import {
  captureFor,
  pushChunks,
  startCapture,
  startCaptureHost,
  stopCapture,
  waitForSilenceNotice,
  type CaptureHost,
} from './audio/hostCapture.js';
import { bestCircularCorrelation, envelope, speechLike, wavBytes } from './audio/wavFixture.js';
import type { MeetingPage, RecordedEvent } from './meeting/socketPage.js';
import { waitMeetingEvent } from './meeting/waitMeetingEvent.js';

// The capture engine in the host's own main page, on Chromium's fake capture
// device, with the page's real bridge objects. A host has one fake audio file,
// so each fixture has its own host.

type Win = typeof globalThis & { meetingPage: MeetingPage };
type Backend = Awaited<ReturnType<typeof startBackend>>;

const FIXTURE_SECONDS = 4;
const LINE_TYPES = ['RECOGNIZING_LINE', 'RECOGNIZED_LINE', 'TRANSLATION_UPDATE'];
const rms = (xs: ArrayLike<number>) => Math.sqrt(Array.from(xs).reduce((s, x) => s + x * x, 0) / xs.length);
const framesOf = (meeting: MeetingRecord) => meeting.received.filter((item) => typeof item === 'number') as number[];

let backend: Backend;
const hosts: CaptureHost[] = [];

beforeAll(async () => {
  backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5 } });
});

afterAll(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await stopAllHosts();
  await backend?.close();
});

async function hostPlaying(samples: Float32Array): Promise<Page> {
  const started = await startCaptureHost(wavBytes(samples, 48000), backend);
  hosts.push(started);
  return started.page;
}

async function cleanUp(page: Page | undefined): Promise<void> {
  if (!page) return;
  await stopCapture(page);
  await page.evaluate(() => (globalThis as Win).meetingPage.disconnect());
}

const waitEvent = waitMeetingEvent;

/** Opens a meeting on the stand-in, then starts the microphone as the app opens it, its frames going to the meeting. */
async function recordMeeting(page: Page): Promise<string> {
  const token = backend.controls.issueToken('user-ada');
  await page.evaluate((t) => (globalThis as Win).meetingPage.create(t), token);
  const connected = await page.evaluate(() =>
    (globalThis as Win).meetingPage.connect({ lang: 'en-US', translation: 'none' }),
  );
  expect(connected).toEqual({ ok: true });
  await page.evaluate(() => (globalThis as Win).meetingPage.control('startRecording'));
  await waitEvent(page, 'READY');
  const { sessionId } = await page.evaluate(() => (globalThis as Win).meetingPage.state());
  await startCapture(page, { speaker: false, microphone: true, toMeeting: true, appMicrophone: true });
  return sessionId!;
}

/** Flushes and stops the capture, waits until the stand-in has every frame, then ends the meeting. */
async function finishMeeting(page: Page, sessionId: string) {
  const run = await stopCapture(page);
  expect(run.error).toBeNull();
  const meeting = await backend.controls.waitForMeeting(
    (m) => m.sessionId === sessionId && framesOf(m).length >= run.frames.length,
  );
  const from = (await page.evaluate(() => (globalThis as Win).meetingPage.events)).length;
  await page.evaluate(() => (globalThis as Win).meetingPage.control('stopRecording'));
  const result = (await waitEvent(page, 'PROCESSING_COMPLETE', from)).data as { data: Record<string, unknown> };
  const events: RecordedEvent[] = await page.evaluate(() => (globalThis as Win).meetingPage.events);
  return { run, meeting, result: result.data, events: events.map((e) => e.name) };
}

function checkFrames(run: CapturedRun, expectTail: boolean): void {
  const full = expectTail ? run.frames.slice(0, -1) : run.frames;
  expect(full.every((f) => f.bytes === 3200)).toBe(true);
  if (expectTail) {
    const tail = run.frames.at(-1)!;
    expect(tail.bytes % 2).toBe(0);
    expect(tail.bytes).toBeLessThanOrEqual(3200);
  }
}

describe('capture in the host page, the fake microphone playing speech', () => {
  let page: Page;
  beforeAll(async () => {
    page = await hostPlaying(speechLike(FIXTURE_SECONDS, 48000));
  });
  afterEach(() => cleanUp(page));

  it('emits 100 ms frames whose content follows the fixture', async () => {
    await startCapture(page, { speaker: false, microphone: true });
    const run = await captureFor(page, 60);
    expect(run.error).toBeNull();
    expect(run.started).toBe(true);

    const full = run.frames.slice(0, -1);
    expect(full.length).toBeGreaterThanOrEqual(59);
    // Their pace (one per 100 ms of audio clock) is a timing: the capture bench reports it.
    checkFrames(run, true);

    // Skip the first second (device start-up), then compare 10 ms RMS envelopes.
    const samples = full.slice(10).flatMap((f) => f.samples.map((s) => s / 32768));
    const reference = speechLike(FIXTURE_SECONDS, 16000);
    const { r } = bestCircularCorrelation(envelope(samples, 160), envelope(reference, 160));
    expect(r).toBeGreaterThan(0.9);
    const ratio = rms(samples) / rms(reference);
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.3);
    expect(Math.max(...run.levels)).toBeGreaterThan(0.1);
  });

  it('takes speaker audio by display media where the host has no capture program', async () => {
    expect(await page.evaluate(() => window.systemAudioAPI!.isSupported())).toBe(false);
    await startCapture(page, { speaker: true, microphone: false, appMicrophone: true });
    const run = await captureFor(page, 20);
    expect(run).toMatchObject({ error: null, started: true });
    checkFrames(run, true);
    // Chromium's fake display capture brings its own sound.
    expect(rms(run.frames.slice(5, -1).flatMap((f) => f.samples))).toBeGreaterThan(300);
  });

  it('carries the captured frames to the recognizer, which sends lines back', async () => {
    const sessionId = await recordMeeting(page);
    const first = await waitEvent(page, 'RECOGNIZED_LINE');
    expect(first.data).toMatchObject({ text: DEFAULT_SCRIPT[0].text, speakerId: 'Guest-1' });
    await waitEvent(page, 'RECOGNIZED_LINE', first.index + 1);

    const { run, meeting, result, events } = await finishMeeting(page, sessionId);
    // Every frame the engine made reached the meeting, whole and in order.
    expect(framesOf(meeting)).toEqual(run.frames.map((f) => f.bytes));
    checkFrames(run, true);
    expect(events.indexOf('RECOGNIZING_LINE')).toBeLessThan(first.index);
    // The fixture pauses between syllables: some of the audio is heard as sound, not all.
    expect(meeting.voicedSeconds).toBeGreaterThanOrEqual(2);
    expect(meeting.voicedSeconds).toBeLessThan(meeting.audioSeconds);
    expect(result).toMatchObject({ skipped: false, hasTranscription: true, mode: 'cloud' });
  });
});

describe('capture in the host page, the fake microphone playing silence', () => {
  let page: Page;
  beforeAll(async () => {
    page = await hostPlaying(new Float32Array(48000));
  });
  afterEach(() => cleanUp(page));

  it('reports silence', async () => {
    await startCapture(page, { speaker: false, microphone: true });
    await waitForSilenceNotice(page);
    const run = await stopCapture(page);
    expect(run.error).toBeNull();
    expect(run.silentAfterMs).toBeGreaterThanOrEqual(8000);
    expect(run.frames.length).toBeGreaterThan(50);
    expect(run.frames.every((f) => f.samples.every((s) => Math.abs(s) <= 2))).toBe(true);
    expect(Math.max(...run.levels)).toBeLessThan(0.03);
  });

  it('sends the silent frames to the recognizer and no line comes back', async () => {
    const sessionId = await recordMeeting(page);
    // Three seconds of audio: three lines' worth, had it been sound.
    await backend.controls.waitForMeeting((m) => m.sessionId === sessionId && framesOf(m).length >= 30);

    const { run, meeting, result, events } = await finishMeeting(page, sessionId);
    expect(framesOf(meeting)).toEqual(run.frames.map((f) => f.bytes));
    checkFrames(run, true);
    expect(meeting.audioSeconds).toBeGreaterThanOrEqual(3);
    expect(meeting.voicedSeconds).toBe(0);
    expect(meeting.sent.filter((type) => LINE_TYPES.includes(type))).toEqual([]);
    expect(events.filter((name) => LINE_TYPES.includes(name))).toEqual([]);
    expect(result).toMatchObject({ skipped: true, hasTranscription: false });
  });

  // The host runs the capture program only on macOS 14.2 and later; here the
  // test plays the program's part behind the page's system-audio bridge view.
  it('mixes native system audio in bit for bit, dropping a chunk that overflows the 2 s ring', async () => {
    // The microphone plays silence, so the mix must equal the native samples exactly.
    await startCapture(page, { speaker: true, microphone: true, scriptedNative: true });

    let seed = 1;
    const program: number[] = [];
    const chunks: Buffer[] = [];
    for (let c = 0; c < 11; c++) {
      const chunk = Buffer.alloc(6400);
      for (let i = 0; i < 3200; i++) {
        seed = (seed * 48271) % 2147483647;
        const s = (seed % 65535) - 32767 || 1; // never 0, so padding zeros can be told apart
        chunk.writeInt16LE(s, i * 2);
        if (c < 10) program.push(s);
      }
      chunks.push(chunk);
    }
    // Odd pieces on the way, as pipe reads may split them.
    const pieces = [chunks[0].subarray(0, 3), chunks[0].subarray(3), ...chunks.slice(1)];
    await pushChunks(
      page,
      pieces.map((p) => p.toString('base64')),
    );
    const run = await captureFor(page, 45);
    expect(run.error).toBeNull();

    const out = run.frames.flatMap((f) => f.samples).filter((s) => s !== 0);
    const expected = program.map((s) => (s >= 16385 ? s - 1 : s));
    expect(out.length).toBe(expected.length);
    expect(out).toEqual(expected);
  });
});
