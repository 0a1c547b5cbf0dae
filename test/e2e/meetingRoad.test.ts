import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingRecord } from '../../dev/backend/MeetingSocketServer.js';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { stopAllHosts } from './harness.js';
import { shootScreen } from './screenCheck.js';
import {
  liveLineTexts,
  startFromStartScreen,
  startRoadHost,
  stopAndWaitForNote,
  storedMeeting,
  waitForLiveLines,
  discardIfRunning,
  endMeeting,
  waitForOpenedNote,
  type RoadHost,
} from './meeting/meetingRoad.js';

// A user's meeting through the window's own screens: start screen, live lines,
// stop, and the note in the local store, against the stand-in.

let backend: RunningBackend;
let road: RoadHost;

beforeAll(async () => {
  // One final line per second of voiced audio keeps the waits for two or more lines to a few
  // seconds.
  backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5, silenceThreshold: 50 } });
  road = await startRoadHost(backend);
});

afterEach(async () => {
  // Undone here and not at the end of the case that set it, so a failing case cannot pass the
  // setting on to the next.
  backend.controls.setCloudContentOmitted(false);
  backend.controls.acceptResumes();
  // Each case starts from the start screen, whatever the one before left.
  const { page } = road;
  // A case that failed halfway may leave a meeting running. The swallowed error lets the route
  // change below go ahead even when the discard itself fails.
  await discardIfRunning(page).catch(() => {});
  // A hash change moves the page without reloading it, so scripts, stores and listeners live on
  // from case to case.
  await page.evaluate(() => (window.location.hash = '#/'));
  await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls cover a setup that threw before road or backend was assigned; without them
  // the cleanup would hide the first error behind its own.
  await road?.close();
  await stopAllHosts();
  await backend?.close();
});

/**
 * Counts final lines alone. Partial lines go out under another type and never become transcript
 * entries, so this number is what the stored transcript must match.
 */
const sentLines = (meeting: MeetingRecord) => meeting.sent.filter((type) => type === 'RECOGNIZED_LINE').length;

/**
 * Takes the last entry, which is the newest as long as the list is in start order. The assertion
 * does nothing at run time: with no meeting started yet, the caller would get undefined.
 */
async function latestMeeting(): Promise<MeetingRecord> {
  const all = backend.controls.meetings();
  return all[all.length - 1]!;
}

// The live view shortens "Guest-" to "G-" before the text.
const lineText = (shown: string) => shown.replace(/^G-\d+ /, '');

/**
 * The text '{"text":"a"}\n{"text":"b"}\n' splits into three pieces, and the filter drops the empty
 * last one, leaving ['a', 'b']. A line that is not valid JSON throws and fails the case.
 */
function transcriptTexts(jsonl: string): string[] {
  return jsonl
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { text: string }).text);
}

describe('the meeting road in the signed-in window', () => {
  it.each([
    { name: 'local mode', local: true, omitted: false, storageMode: 'local' },
    { name: 'cloud mode', local: false, omitted: false, storageMode: 'cloud' },
    { name: 'cloud mode with the content fetched from the account', local: false, omitted: true, storageMode: 'cloud' },
  ])('$name: start, live lines, stop, and a note with transcript and summary', async (c) => {
    const { page } = road;
    backend.controls.setCloudContentOmitted(c.omitted);
    type Db = { dbAPI: { getNotes(u: string): Promise<unknown[]> } };
    // Earlier cases may have left notes for the same user, so the check at the end works on the
    // difference and not on a total.
    const notesBefore = (await page.evaluate(() => (globalThis as unknown as Db).dbAPI.getNotes('user-ada'))).length;
    if (c.local) await shootScreen(page, 'meeting-start');
    // Keep the meeting's audio on this computer too.
    const saving = await page.$eval('[data-option="save-recording"]', (el) => el.getAttribute('aria-pressed'));
    // The option is a toggle that may still be on from an earlier case; clicking without reading
    // it first could switch saving off.
    if (saving !== 'true') await page.click('[data-option="save-recording"]');
    await startFromStartScreen(page, { local: c.local });
    // A snapshot of the lines on screen at this moment. The meeting runs on, so the finished
    // transcript may well be longer.
    const lines = await waitForLiveLines(page, 2);
    if (c.local) await shootScreen(page, 'meeting-live');
    expect(lines.every((text) => text.trim().length > 0)).toBe(true);

    const noteId = await stopAndWaitForNote(page);
    // Read after the stop, so the record also holds lines sent between the snapshot and the end of
    // the meeting.
    const meeting = await latestMeeting();
    expect(meeting.mode).toBe(c.storageMode);
    const stored = await storedMeeting(page, 'user-ada', noteId);
    expect(stored.note).toMatchObject({ storageMode: c.storageMode, transcriptionDownloaded: 1, summaryDownloaded: 1 });
    // A local meeting gets no note on the server, so there is a remote id to compare in cloud mode
    // alone.
    if (c.storageMode === 'cloud') expect(stored.note.remoteId).toBe(meeting.noteId);
    expect(transcriptTexts(stored.transcript)).toHaveLength(sentLines(meeting));
    // The snapshot must be the start of the transcript: with 2 lines seen and 5 stored, the first
    // 2 are compared, after 'G-1 Hello' is cut to 'Hello'.
    expect(transcriptTexts(stored.transcript).slice(0, lines.length)).toEqual(lines.map(lineText));
    expect(stored.summary.trim()).not.toBe('');
    expect(stored.sessions).toHaveLength(1);
    const [session] = stored.sessions;
    expect(session).toMatchObject({ remoteId: meeting.sessionId, sourceLang: 'en-US' });
    // An unreadable time parses to NaN, which fails the comparison, so this also proves that both
    // times are valid dates.
    expect(Date.parse(session!.endTime!)).toBeGreaterThan(Date.parse(session!.startTime!));
    // The recording file joins the meeting's own note, not a note of its own.
    const withAudio = await page.waitForFunction(
      async (id: number) => {
        type Db = { dbAPI: { getNotes(u: string): Promise<{ id: number; audioBytes: number | null }[]> } };
        const notes = await (globalThis as unknown as Db).dbAPI.getNotes('user-ada');
        const note = notes.find((n) => n.id === id);
        // Returning false keeps the poll going until the note has audio. The count then comes from
        // the same read that saw the audio, so the two belong together.
        return (note?.audioBytes ?? 0) > 0 ? notes.length : false;
      },
      { timeout: 20_000, polling: 200 },
      noteId,
    );
    // With 3 notes before, this must be 4; a recording filed as a note of its own would make it 5.
    expect(await withAudio.jsonValue()).toBe(notesBefore + 1);
    // The first meeting and its saved note count as the user's first steps.
    const milestones = await page.evaluate(
      () => JSON.parse(localStorage.getItem('onboarding_progress_v2') ?? '{}').milestones ?? {},
    );
    // Other milestones may be present and the order is free; just these two have to be there.
    expect(Object.keys(milestones)).toEqual(
      expect.arrayContaining(['first_recording_started', 'first_recording_saved']),
    );
  });

  it('meets in the languages picked on the start screen, with translations on the lines', async () => {
    const { page } = road;
    await page.click('[data-picker="translation"]');
    await page.type('.language-picker-search', 'Japan');
    await page.click('[data-picker-list="translation"] [data-code="ja"]');
    // The picker must show the new value before Start is pressed, or the meeting could open with
    // the old choice.
    await page.waitForSelector('[data-picker="translation"][data-value="ja"]');
    await startFromStartScreen(page, { local: true });
    await page.waitForSelector('.transcript-line .transcript-translation', { timeout: 30_000 });
    const meeting = await latestMeeting();
    // These are query parameters of the socket address, so the flag is the string 'true' and not a
    // boolean.
    expect(meeting.query).toMatchObject({ lang: 'en-US', translation: 'true', targetLang: 'ja' });
    // With the caption overlay on, the feed goes to a relay that is not there yet; the meeting goes on.
    const shown = (await liveLineTexts(page)).length;
    type Store = { __corvaneTest: { meetingStore: { getState(): { setOverlayVisible(v: boolean): void } } } };
    await page.evaluate(() =>
      (globalThis as unknown as Store).__corvaneTest.meetingStore.getState().setOverlayVisible(true),
    );
    // One more than the count taken above: with 3 lines shown then, a fourth must have arrived
    // since, which a stalled meeting could not deliver.
    await waitForLiveLines(page, shown + 1);
    expect(road.pageErrors).toEqual([]);
    await endMeeting(page, 'discard');
    await page.waitForSelector('[data-screen="meeting-start"]');
    // The cleanup after each case does not touch the pickers, so the translation is switched off
    // here for the cases that follow.
    await page.click('[data-picker="translation"]');
    await page.click('[data-picker-list="translation"] [data-code="none"]');
    await page.waitForSelector('[data-picker="translation"][data-value="none"]');
  });

  it('shows the offline banner and keeps Start off while the backend is out of reach', async () => {
    const { page } = road;
    type Connectivity = { __corvaneTest: { connectivity: { setState(s: { isOnline: boolean }): void } } };
    // A reachability check meanwhile finds the backend out of reach too.
    const restore = backend.controls.failHttp({ path: '/api/ping', status: 503 });
    await page.evaluate(() =>
      (globalThis as unknown as Connectivity).__corvaneTest.connectivity.setState({ isOnline: false }),
    );
    await page.waitForSelector('.recording-banner[data-tone="red"]');
    expect(await page.$eval('[data-action="start-recording"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The ping has to work again before the page is told it is online; otherwise a check in
    // between could put it back offline.
    restore();
    await page.evaluate(() =>
      (globalThis as unknown as Connectivity).__corvaneTest.connectivity.setState({ isOnline: true }),
    );
    // The enabled button is the signal that the page has taken in the change, so the banner can
    // then be read once without polling.
    await page.waitForSelector('[data-action="start-recording"]:not([disabled])');
    expect(await page.$('.recording-banner[data-tone="red"]')).toBeNull();
  });

  it('resumes after a socket drop mid-meeting and loses no line', async () => {
    const { page } = road;
    await startFromStartScreen(page, { local: true });
    await waitForLiveLines(page, 2);
    const before = await latestMeeting();
    backend.controls.dropMeetingSocket({ sessionId: before.sessionId });
    // Lines keep coming on the same session once the client is back.
    const heard = sentLines(before);
    // Two auths mean the first connection and exactly one resume. With 3 lines sent at the drop,
    // the wait ends at 5, so at least two lines were sent after it.
    const resumed = await backend.controls.waitForMeeting(
      (m) => m.sessionId === before.sessionId && m.auths.length === 2 && sentLines(m) >= heard + 2,
      30_000,
    );
    expect(resumed.auths[1]).toMatchObject({ resumeSessionId: before.sessionId });
    // Every line the server sent reached the page, those before the drop and after it.
    await waitForLiveLines(page, sentLines(resumed));
    const noteId = await stopAndWaitForNote(page);
    const meeting = (await latestMeeting())!;
    // A client that had opened a fresh meeting instead of resuming would show another id here.
    expect(meeting.sessionId).toBe(before.sessionId);
    const stored = await storedMeeting(page, 'user-ada', noteId);
    // Equal counts rule out both kinds of damage: a lost line makes the transcript too short, a
    // line stored twice makes it too long.
    expect(transcriptTexts(stored.transcript)).toHaveLength(sentLines(meeting));
  });

  it('still gives a note when the server closes the meeting', async () => {
    const { page } = road;
    await startFromStartScreen(page, { local: false });
    await waitForLiveLines(page, 1);
    const meeting = await latestMeeting();
    backend.controls.closeMeeting({ sessionId: meeting.sessionId, reason: 'silence' });
    // Nobody presses stop in this case; the note has to open by itself once the server has ended
    // the meeting.
    const noteId = await waitForOpenedNote(page);
    const stored = await storedMeeting(page, 'user-ada', noteId);
    expect(stored.note.storageMode).toBe('cloud');
    expect(stored.transcript.trim()).not.toBe('');
    // getItem gives null for a missing key, so the finished meeting has left no session id behind
    // as still pending.
    expect(await page.evaluate(() => localStorage.getItem('pendingMeetingFinalizationSessionId'))).toBeNull();
  });
});
