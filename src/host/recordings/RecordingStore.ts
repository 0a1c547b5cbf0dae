import { createReadStream } from 'node:fs';
import { refuseLink } from '../privateFiles.js';
import { mkdir, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { RecordingResult, UnclaimedRecording } from '../../bridge/contract/audio.js';
import { isInside } from '../services/fileService.js';
import type { RecordingAttachment } from '../store/records.js';
import { parseByteRange } from './playbackRange.js';
import { isRecordingSessionId, sessionIdOfFileName, userFolderName } from './recordingNames.js';
import { BYTES_PER_SECOND, dataSizeOfFile, repairWavHeader } from './wavHeader.js';
import { WavFileWriter } from './WavFileWriter.js';

/** What the recordings need of the note store. */
export interface RecordingNoteStore {
  getNoteAudioPaths(userId: string): string[];
  attachRecordingToSession(userId: string, sessionRemoteId: string, attachment: RecordingAttachment): number;
  clearNoteAudio(noteId: number): void;
  getDeletedNotesWithAudio(): Array<{ id: number; audioPath: string }>;
}

export interface UnclaimedFile extends UnclaimedRecording {
  path: string;
}

interface ActiveRecording {
  sessionId: string;
  writer: WavFileWriter;
}

interface RecordingLog {
  warn(line: string, ...details: unknown[]): void;
}

/**
 * The meeting recordings of this device: one folder per user, one WAV file
 * per server session. `finishing` orders the endings, so a file being
 * finished is never listed, attached or replaced half-written.
 */
export class RecordingStore {
  private active: ActiveRecording | undefined;
  private finishing: Promise<unknown> = Promise.resolve();
  readonly root: string;

  constructor(
    root: string,
    private readonly db: RecordingNoteStore,
    private readonly log: RecordingLog = console,
    /** Where the pages write transcripts; a meeting's kept lines are found there by its session id. */
    private readonly transcriptsFolder?: string,
  ) {
    this.root = resolve(root);
  }

  async start(userId: string, sessionId: string, onError: (error: Error) => void): Promise<void> {
    const folder = this.userFolder(userId);
    await this.finish();
    await mkdir(folder, { recursive: true });
    // The user's folder may not lead elsewhere either.
    refuseLink(folder);
    if (!isRecordingSessionId(sessionId)) throw new Error(`Not a valid recording session id: ${String(sessionId)}`);
    const path = join(folder, `${sessionId}.wav`);
    this.active = { sessionId, writer: new WavFileWriter(path, onError) };
  }

  append(bytes: Uint8Array): void {
    this.active?.writer.append(bytes);
  }

  finish(): Promise<RecordingResult | undefined> {
    return this.endActive(async (recording) => {
      let bytes: number | undefined;
      try {
        bytes = await recording.writer.finish();
      } catch (error) {
        this.log.warn('Could not finish recording', recording.writer.filePath, error);
        return undefined;
      }
      if (!bytes) {
        await unlink(recording.writer.filePath).catch(() => {});
        return undefined;
      }
      return { sessionId: recording.sessionId, bytes };
    });
  }

  async discard(): Promise<void> {
    await this.endActive(async (recording) => {
      await recording.writer.finish().catch(() => {});
      await unlink(recording.writer.filePath).catch(() => {});
    });
  }

  /** Ends the active recording with `end`, after the endings before it; with none active, waits for those. */
  private async endActive<T>(end: (recording: ActiveRecording) => Promise<T>): Promise<T | undefined> {
    const recording = this.active;
    if (!recording) {
      await this.finishing;
      return undefined;
    }
    this.active = undefined;
    const run = this.finishing.then(() => end(recording));
    this.finishing = run.catch(() => {});
    return run;
  }

  async listUnclaimed(userId: string): Promise<UnclaimedRecording[]> {
    await this.finishing;
    return (await this.unclaimedFiles(userId)).map(({ sessionId, bytes, startedAtMs }) => ({
      sessionId,
      bytes,
      startedAtMs,
    }));
  }

  /** Links a finished recording to its session's note (or a new audio-only note); undefined when there is none. */
  async attach(userId: string, sessionId: string, title: string): Promise<number | undefined> {
    await this.finishing;
    const entry = (await this.unclaimedFiles(userId)).find((file) => file.sessionId === sessionId);
    // A recording without a single sample is nothing to listen to: it never becomes a note.
    if (!entry || entry.bytes === 0) return undefined;
    const journal = await this.keptLinesOf(sessionId);
    return this.db.attachRecordingToSession(userId, sessionId, {
      audioPath: entry.path,
      audioBytes: entry.bytes,
      title,
      startedAt: new Date(entry.startedAtMs).toISOString(),
      ...(journal ? { transcriptionFilePath: journal } : {}),
    });
  }

  /**
   * The newest transcript the page wrote for this session while the meeting ran (a local-only meeting
   * keeps its lines that way, since its result is the only other copy), or undefined.
   */
  private async keptLinesOf(sessionId: string): Promise<string | undefined> {
    if (!this.transcriptsFolder || !isRecordingSessionId(sessionId)) return undefined;
    const prefix = `transcription-${sessionId}-`;
    const names = await readdir(this.transcriptsFolder).catch(() => [] as string[]);
    let newest: { path: string; mtimeMs: number } | undefined;
    for (const name of names) {
      // The stamp after the id is an ISO time with dashes, so another session's id cannot match.
      if (!name.startsWith(prefix) || !/^\d{4}-\d{2}-\d{2}T[\d-]+Z(-\d+)?\.jsonl$/.test(name.slice(prefix.length))) {
        continue;
      }
      const path = join(this.transcriptsFolder, name);
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile() && info.size > 0 && (!newest || info.mtimeMs > newest.mtimeMs)) {
        newest = { path, mtimeMs: info.mtimeMs };
      }
    }
    return newest?.path;
  }

  async unclaimedFiles(userId: string): Promise<UnclaimedFile[]> {
    const folder = this.userFolder(userId);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const claimed = new Set(await Promise.all(this.db.getNoteAudioPaths(userId).map((path) => resolveLinks(path))));
    const activePath = this.active ? resolve(this.active.writer.filePath) : undefined;
    const found: UnclaimedFile[] = [];
    for (const name of names) {
      const sessionId = sessionIdOfFileName(name);
      if (!sessionId) continue;
      const path = join(folder, name);
      if (path === activePath || claimed.has(await resolveLinks(path))) continue;
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const bytes = dataSizeOfFile(info.size);
      found.push({ sessionId, path, bytes, startedAtMs: info.mtimeMs - (bytes / BYTES_PER_SECOND) * 1000 });
    }
    return found;
  }

  /** Deletes a note's recording file (when it is one of ours) and clears the note's audio columns. */
  async remove(noteId: number, path: string | null | undefined): Promise<void> {
    const inside = await this.insidePath(path);
    if (inside) {
      await unlink(inside).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    this.db.clearNoteAudio(noteId);
  }

  /** The real path of an existing recording inside the recordings folder, or undefined. */
  async exportablePath(path: string | null | undefined): Promise<string | undefined> {
    return (await this.existingRecording(path))?.file;
  }

  async playbackResponse(path: string | null | undefined, rangeHeader: string | null): Promise<Response> {
    const recording = await this.existingRecording(path);
    if (!recording) return new Response(null, { status: 404 });
    const { file, size } = recording;
    const range = parseByteRange(rangeHeader, size);
    if (range.kind === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    const length = Math.max(0, end - start + 1);
    const headers: Record<string, string> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(length),
    };
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const body =
      length === 0 ? null : (Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>);
    return new Response(body, { status: range.kind === 'part' ? 206 : 200, headers });
  }

  /** Once per run: drops the recordings of deleted notes, repairs files an interrupted run left, deletes stubs. */
  async maintain(): Promise<void> {
    for (const note of this.db.getDeletedNotesWithAudio()) {
      await this.remove(note.id, note.audioPath).catch((error) =>
        this.log.warn('Could not remove recording of a deleted note', note.audioPath, error),
      );
    }
    let folders;
    try {
      folders = await readdir(this.root, { withFileTypes: true });
    } catch {
      return;
    }
    const activePath = this.active ? resolve(this.active.writer.filePath) : undefined;
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      const names = await readdir(join(this.root, folder.name)).catch(() => [] as string[]);
      for (const name of names) {
        if (!sessionIdOfFileName(name)) continue;
        const path = join(this.root, folder.name, name);
        if (path === activePath) continue;
        try {
          if ((await repairWavHeader(path)) === undefined) await unlink(path);
        } catch (error) {
          this.log.warn('Could not repair recording', path, error);
        }
      }
    }
  }

  /** An existing recording inside the recordings folder: its real path and size, from one look at the disk. */
  private async existingRecording(
    path: string | null | undefined,
  ): Promise<{ file: string; size: number } | undefined> {
    const inside = await this.insidePath(path);
    if (!inside) return undefined;
    const info = await stat(inside).catch(() => undefined);
    return info?.isFile() ? { file: inside, size: info.size } : undefined;
  }

  private userFolder(userId: string): string {
    return join(this.root, userFolderName(userId));
  }

  /** The path after following links, when it lies inside the recordings folder; else undefined. */
  private async insidePath(path: string | null | undefined): Promise<string | undefined> {
    if (typeof path !== 'string' || path === '') return undefined;
    if (!isInside(this.root, resolve(path))) return undefined;
    const real = await resolveLinks(path);
    const realRoot = await resolveLinks(this.root);
    return isInside(realRoot, real) ? real : undefined;
  }
}

/** The real path where it exists, else the resolved path (a missing file still names where it was). */
async function resolveLinks(path: string): Promise<string> {
  return realpath(path).catch(() => resolve(path));
}
