// @vitest-environment node
// Note files and content against the real store, the host's file service and the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { USER, startSyncRig, type SyncRig } from '../../../test/sync/syncRig';
import { parseTranscription } from './SyncService';

/**
 * Started anew for each test, so requests, log lines and rows counted in one test do not come from
 * another.
 */
let rig: SyncRig;

beforeEach(async () => {
  rig = await startSyncRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Contains an empty line, a line of spaces and a final newline on purpose: the parser must skip
 * them and give two entries.
 */
const TRANSCRIPT = '{"text":"One","speakerId":"Guest-1"}\n\n  \n{"text":"Two","speakerId":"Guest-2"}\n';
/**
 * Reads the store directly, so the assertions see what was saved rather than what the service
 * answered.
 */
const row = (id: number) => rig.store.getNoteById(id) as NoteRecord;
const resourceRequests = () => rig.backend.controls.requests().filter((entry) => entry.path === '/api/sync/resources');

/** A note in the account with its texts, pulled into the store without files. */
async function pulledNote(fields: { transcript?: string | null; summary?: string | null; createdAt?: string } = {}) {
  // Leaving a field out picks the default text, while null means the account has neither the text
  // nor a file key for that kind.
  const transcript = fields.transcript === undefined ? TRANSCRIPT : fields.transcript;
  const summary = fields.summary === undefined ? '# Summary' : fields.summary;
  const account = rig.accountNote({
    transcriptionJsonl: transcript,
    summaryMarkdown: summary,
    transcriptionFileKey: transcript === null ? null : 'transcriptions/k.jsonl',
    summaryFileKey: summary === null ? null : 'summaries/k.md',
    summaryPreview: 'Preview from the account',
    createdAt: fields.createdAt ?? '2026-01-01T00:00:00.000Z',
  });
  const id = await rig.service.syncNote(account, USER);
  // Changed after the pull, so the row still holds the old preview. Finding 'Fresh preview' in it
  // later proves that the download wrote it.
  rig.backend.controls.store.changeNote(account, { summaryPreview: 'Fresh preview' });
  return { id, account };
}

describe('getNoteContent', () => {
  it('downloads what is missing on demand and answers the parsed texts', async () => {
    const { id } = await pulledNote();
    const content = await rig.service.getNoteContent(id);
    expect(content).toEqual({
      summary: '# Summary',
      transcription: [
        { text: 'One', speakerId: 'Guest-1' },
        { text: 'Two', speakerId: 'Guest-2' },
      ],
    });
    expect(row(id)).toMatchObject({
      transcriptionDownloaded: 1,
      summaryDownloaded: 1,
      transcriptionFilePath: expect.stringContaining(`transcription-note-${id}-`),
      summaryFilePath: expect.stringContaining(`summary-note-${id}-`),
      summaryPreview: 'Fresh preview',
    });
    // Now on disk: the next read asks nothing.
    await rig.service.getNoteContent(id);
    // Two reads of a note with two missing kinds make one request in total: both kinds are asked
    // for together, and the second read finds them on disk.
    expect(resourceRequests()).toHaveLength(1);
  });

  it('offline, answers what the device has without asking', async () => {
    const { id } = await pulledNote();
    const summaryFilePath = await rig.bridge.fileAPI.writeNoteFile('local summary', `note-${id}`);
    rig.store.updateNote(id, { summaryFilePath });
    // The transcript has a key but no file, so this note would be downloaded if the device were
    // online.
    rig.setOnline(false);
    expect(await rig.service.getNoteContent(id)).toEqual({ summary: 'local summary' });
    expect(resourceRequests()).toHaveLength(0);
  });

  it('answers the texts on disk beside the failure of a download', async () => {
    const { id } = await pulledNote();
    const summaryFilePath = await rig.bridge.fileAPI.writeNoteFile('kept summary', `note-${id}`);
    rig.store.updateNote(id, { summaryFilePath, summaryDownloaded: 1 });
    rig.backend.controls.failHttp({ path: '/api/sync/resources', status: 503, body: 'later' });
    // The kept summary comes back, the transcript is simply absent, and the failure text is the
    // service's prefix followed by the client's error.
    expect(await rig.service.getNoteContent(id)).toEqual({
      summary: 'kept summary',
      downloadError: 'Download failed: HTTP error! status: 503, body: later',
    });
    // A failed download leaves the row as it was, so the transcript still counts as missing for
    // the next attempt.
    expect(row(id)).toMatchObject({ transcriptionDownloaded: 0, transcriptionFilePath: null });
  });

  // The first case downloads without trouble and fails at parsing, which shows that a bad
  // transcript is not reported as a `downloadError`. The second fails before any file is read.
  it.each([
    [
      'a malformed transcript line',
      async () => (await pulledNote({ transcript: '{"text":"ok"}\nnot json\n' })).id,
      /JSON/,
    ],
    ['an unknown note id', async () => 4040, /Note not found: 4040/],
  ])('rejects %s', async (_name, noteId, error) => {
    // The table holds functions rather than ids because `rig` does not exist yet when the table is
    // built.
    await expect(rig.service.getNoteContent(await noteId())).rejects.toThrow(error);
  });
});

describe('note file downloads', () => {
  it('repairs the flags of files already on disk without asking', async () => {
    const { id } = await pulledNote();
    const transcriptionFilePath = await rig.bridge.fileAPI.writeTranscriptionFile(TRANSCRIPT, `note-${id}`);
    const summaryFilePath = await rig.bridge.fileAPI.writeNoteFile('# Summary', `note-${id}`);
    // Sets the paths but not the flags, the state in which the files are there and the row does
    // not know it.
    rig.store.updateNote(id, { transcriptionFilePath, summaryFilePath });
    await rig.service.syncNoteFiles(row(id));
    expect(row(id)).toMatchObject({ transcriptionDownloaded: 1, summaryDownloaded: 1 });
    expect(resourceRequests()).toHaveLength(0);
  });

  // In the first case the summary has no key and is not requested. In the second it has a key and
  // is requested, but the answer brings no text, so its flag stays 0 and its path null.
  it.each([
    {
      name: 'asks only for the kinds with a key',
      note: { summary: null },
      line: 'Downloading transcription for note',
      expected: { transcriptionDownloaded: 1, summaryDownloaded: 0, summaryFilePath: null },
    },
    {
      name: 'leaves a kind the answer lacks missing, to ask again next time',
      note: {},
      drop: 'summary',
      line: 'Downloading transcription and summary for note',
      expected: { transcriptionDownloaded: 1, summaryDownloaded: 0, summaryFilePath: null },
    },
  ])('$name', async ({ note, drop, line, expected }) => {
    const { id, account } = await pulledNote(note);
    // Done after the pull, so the local row keeps its summary key and the service still asks for
    // that kind.
    if (drop) rig.backend.controls.store.changeNote(account, { summaryMarkdown: null });
    await rig.service.syncNoteFiles(row(id));
    expect(rig.lines).toContain(`info ${line} ${account.id}`);
    expect(row(id)).toMatchObject(expected);
  });

  it('runs at most three downloads at once, newest notes first, and shares one with the note view', async () => {
    const ids: number[] = [];
    // Dates rise with the index, so `ids[9]`, dated 2026-01-10, is the newest note and should be
    // downloaded first.
    for (let day = 1; day <= 10; day++) {
      ids.push((await pulledNote({ createdAt: `2026-01-${String(day).padStart(2, '0')}T00:00:00.000Z` })).id);
    }
    // Set before the pass starts so that its first requests stay open. The view and the second
    // pass below then surely meet a run still going.
    const hold = rig.backend.controls.holdHttp({ path: '/api/sync/resources' });
    const pass = rig.service.syncAllFiles(USER);
    await hold.whenHeld(3);
    // The note view opens the newest note while the pass downloads it.
    const view = rig.service.getNoteContent(ids[9]);
    // `toBe` checks for the very same promise, not just an equal outcome.
    expect(rig.service.syncAllFiles(USER)).toBe(pass);
    hold.release();
    await pass;
    expect((await view).summary).toBe('# Summary');

    const requests = resourceRequests();
    // Ten requests for ten notes, although the view wanted the newest one as well: it joined the
    // running download instead of sending an eleventh.
    expect(requests).toHaveLength(10);
    expect(Math.max(...requests.map((entry) => entry.concurrent))).toBe(3);
    // The remote id is the last word of each log line, which gives the order in which downloads
    // began.
    const order = rig.lines.filter((line) => line.startsWith('info Downloading ')).map((line) => line.split(' ').pop());
    const newestFirst = [...ids].reverse().map((id) => row(id).remoteId);
    // Compares only the three downloads that began while all requests were held.
    expect(order.slice(0, 3)).toEqual(newestFirst.slice(0, 3));
    for (const id of ids) expect(row(id)).toMatchObject({ transcriptionDownloaded: 1, summaryDownloaded: 1 });
  });

  it('goes on with the other notes when one fails', async () => {
    const first = await pulledNote({ createdAt: '2026-01-02T00:00:00.000Z' });
    const second = await pulledNote({ createdAt: '2026-01-01T00:00:00.000Z' });
    // The failing note is the newer one and so comes first; the older one arriving afterwards
    // shows that the pass went on.
    rig.backend.controls.store.changeNote(first.account, { deleted: true });
    await rig.service.syncAllFiles(USER);
    expect(
      rig.lines.some((line) => line.startsWith(`error Background file sync failed for note ${first.account.id}:`)),
    ).toBe(true);
    expect(row(second.id).summaryDownloaded).toBe(1);
  });
});

describe('parseTranscription', () => {
  // Empty and blank texts give no entries rather than an error, and the CRLF case shows that the
  // carriage return left by the split does no harm.
  it.each([
    ['', []],
    ['\n \n', []],
    ['{"text":"a"}', [{ text: 'a' }]],
    ['{"text":"a"}\r\n{"text":"b"}', [{ text: 'a' }, { text: 'b' }]],
  ])('%j', (text, entries) => {
    expect(parseTranscription(text)).toEqual(entries);
  });
});
