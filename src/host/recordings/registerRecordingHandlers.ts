/*
 * Connects the pages' recording calls and the playback requests to the recording store. Ids and
 * titles are checked before they go further, and exports, deletions and playback name a note by
 * id, so the file path comes from the note's row and not from the page. The recording in progress
 * lives in the store: append, finish and discard carry no session id and act on the one that start
 * opened.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { savedFile } from '../services/noteTextExport.js';
import { recordingAPI } from '../../bridge/contract/audio.js';
import type { DesktopDialogs, DesktopWindow } from '../desktop/types.js';
import type { HostIpc, IpcSender } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import { requireRowId, requireText } from '../store/storeValues.js';
import { noteIdOfPlaybackPath } from './playbackRange.js';
import { exportFileName } from './recordingNames.js';
import type { RecordingNoteStore, RecordingStore } from './RecordingStore.js';

export interface RecordingNoteLookup extends RecordingNoteStore {
  getNoteById(
    id: number,
  ): { id: number; title: string | null; createdAt: string; audioPath: string | null } | undefined;
}

export interface RecordingHandlerDeps {
  ipc: HostIpc;
  store: RecordingStore;
  db: RecordingNoteLookup;
  dialogs: DesktopDialogs;
  downloadsFolder: () => string;
  windowOf: (sender: IpcSender) => DesktopWindow | undefined;
  isAlive: (sender: IpcSender) => boolean;
  log: { warn(line: string, ...details: unknown[]): void };
}

/** Serves `recordingAPI` to the main window. Answers the function that removes the handlers. */
export function registerRecordingHandlers(deps: RecordingHandlerDeps): () => void {
  const { ipc, store, db } = deps;
  return serveBridgeObject(ipc, recordingAPI, {
    start: async (sender, userId, sessionId) => {
      // One flag for each start, so a page hears of a failure at most once per recording.
      let reported = false;
      await store.start(requireText(userId, 'userId'), requireText(sessionId, 'sessionId'), (error) => {
        deps.log.warn('Local recording stopped writing:', error);
        // A write can fail long after start has answered, so the page is checked at that moment;
        // the log line above is written either way.
        if (reported || !deps.isAlive(sender)) return;
        reported = true;
        ipc.push('main', recordingAPI.members.onError.channel, error.message);
      });
    },
    append: (_sender, bytes) => {
      // Anything but bytes is dropped without an error, and the store ignores bytes while no
      // recording is active.
      if (bytes instanceof Uint8Array) store.append(bytes);
    },
    finish: () => store.finish(),
    discard: () => store.discard(),
    listUnclaimed: (_s, userId) => store.listUnclaimed(requireText(userId, 'userId')),
    attach: (_s, userId, sessionId, title) =>
      store.attach(requireText(userId, 'userId'), requireText(sessionId, 'sessionId'), requireText(title, 'title')),
    exportAudio: async (sender, noteId) => {
      const note = db.getNoteById(requireRowId(noteId, 'noteId'));
      // Undefined for a note without audio, a path outside the recordings folder or a file that is
      // gone; each answers "missing" before a dialog opens.
      const source = note ? await store.exportablePath(note.audioPath) : undefined;
      if (!note || !source) return { result: 'missing' };
      const choice = await deps.dialogs.showSaveDialog(deps.windowOf(sender), {
        defaultPath: join(deps.downloadsFolder(), exportFileName(note.title, note.createdAt)),
        filters: [{ name: 'WAV', extensions: ['wav'] }],
      });
      if (choice.canceled || !choice.filePath) return { result: 'cancelled' };
      // A copy leaves the note's own recording in place, still playable.
      await copyFile(source, choice.filePath);
      return savedFile(choice.filePath);
    },
    deleteAudio: async (_s, noteId) => {
      const note = db.getNoteById(requireRowId(noteId, 'noteId'));
      // The store deletes the file before it clears the note's audio columns, so a failed deletion
      // rejects and the note keeps its path. An unknown note is left alone.
      if (note) await store.remove(note.id, note.audioPath);
    },
  });
}

/**
 * Answers a playback request for `<base>note/<id>`: the note's recording, or
 * only the byte range asked for.
 */
export async function answerPlayback(
  request: Request,
  baseUrl: string,
  store: RecordingStore,
  db: RecordingNoteLookup,
): Promise<Response> {
  const notFound = () => new Response(null, { status: 404 });
  if (!request.url.startsWith(baseUrl)) return notFound();
  // Only what follows the base is parsed: "note/12?t=3" gives 12.
  const noteId = noteIdOfPlaybackPath(request.url.slice(baseUrl.length));
  if (noteId === undefined) return notFound();
  const note = db.getNoteById(noteId);
  if (!note) return notFound();
  // A note without audio ends as 404 in the store too; without a range header the whole file is
  // sent with status 200.
  return store.playbackResponse(note.audioPath, request.headers.get('range'));
}
