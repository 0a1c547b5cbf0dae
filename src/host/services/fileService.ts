import { randomBytes } from 'node:crypto';
import { access, link, mkdir, open, realpath, unlink, readFile as readText } from 'node:fs/promises';
import { constants } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { getTimestamp } from '../../bridge/format.js';
import { fileAPI } from '../../bridge/contract/index.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../privateFiles.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';

export const TRANSCRIPTIONS_FOLDER = 'transcriptions';
export const SUMMARIES_FOLDER = 'summaries';
export const RECORDINGS_FOLDER = 'recordings';

export interface FileServiceDeps {
  /** The application's user-data folder. */
  userDataDir: string;
  now?: () => Date;
  log?: { error(line: string, error: unknown): void };
}

export interface FileService {
  writeTranscriptionFile(content: unknown, base: unknown): Promise<string>;
  writeNoteFile(content: unknown, base: unknown): Promise<string>;
  readFile(path: unknown): Promise<string>;
  fileExists(path: unknown): Promise<boolean>;
  deleteFile(path: unknown): Promise<boolean>;
}

// Separators, control characters and what Windows refuses or reads as a stream name.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const BAD_BASE = /[/\\\u0000-\u001f<>:"|?*]/;
const MAX_BASE_LENGTH = 160;

/**
 * The note files of the main window. Writes go only to the transcript and
 * summary folders under names the host builds; reads, checks and deletes
 * accept only files inside the folders the host owns for notes and
 * recordings, after following links, so a page cannot reach anything else.
 */
export function createFileService(deps: FileServiceDeps): FileService {
  const root = resolve(deps.userDataDir);
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? { error: (line: string, error: unknown) => console.error(line, error) };
  const ownedFolders = [TRANSCRIPTIONS_FOLDER, SUMMARIES_FOLDER, RECORDINGS_FOLDER].map((f) => join(root, f));

  async function writeNew(folderName: string, prefix: string, extension: string, content: unknown, base: unknown) {
    if (typeof content !== 'string') throw new TypeError('content must be text');
    checkBase(base);
    const folder = join(root, folderName);
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const stem = `${prefix}${base}-${getTimestamp(now())}`;
    // The whole file is written under a temporary name first, so a write cut
    // short (a crash, a kill) never leaves half a note under its final name.
    const temp = join(folder, `.${stem}-${randomBytes(6).toString('hex')}.partial`);
    const file = await open(temp, 'wx', PRIVATE_FILE_MODE);
    try {
      await file.writeFile(content, 'utf8');
      await file.sync();
    } catch (error) {
      await file.close().catch(() => {});
      await unlink(temp).catch(() => {});
      throw error;
    }
    await file.close();
    try {
      // Two writes within one millisecond get the same stamp; never overwrite the first.
      // A hard link is the rename that refuses an existing name.
      for (let attempt = 0; ; attempt++) {
        const path = join(folder, `${stem}${attempt === 0 ? '' : `-${attempt}`}${extension}`);
        try {
          await link(temp, path);
          return path;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 99) throw error;
        }
      }
    } finally {
      await unlink(temp).catch(() => {});
    }
  }

  /** The real path of a file inside an owned folder; anything else throws before the file is touched. */
  async function ownedPath(path: unknown): Promise<string> {
    if (typeof path !== 'string' || path === '') throw new TypeError('path must be non-empty text');
    // Every error below names the path, and every log line of it too.
    if (path.length > MAX_PATH_LENGTH) throw new TypeError(`path is longer than ${MAX_PATH_LENGTH} characters`);
    if (!isAbsolute(path)) throw new Error(`Refusing a path that is not absolute: ${path}`);
    const lexical = resolve(path);
    if (!ownedFolders.some((folder) => isInside(folder, lexical))) {
      throw new Error(`Refusing a path outside the note folders: ${path}`);
    }
    const real = await realpath(lexical);
    for (const folder of ownedFolders) {
      const realFolder = await realpath(folder).catch(() => undefined);
      if (realFolder && isInside(realFolder, real)) return real;
    }
    throw new Error(`Refusing a path that leads outside the note folders: ${path}`);
  }

  return {
    async writeTranscriptionFile(content, base) {
      try {
        return await writeNew(TRANSCRIPTIONS_FOLDER, 'transcription-', '.jsonl', content, base);
      } catch (error) {
        log.error('Error writing transcription file:', error);
        throw error;
      }
    },

    async writeNoteFile(content, base) {
      try {
        return await writeNew(SUMMARIES_FOLDER, 'summary-', '.txt', content, base);
      } catch (error) {
        log.error('Error writing summary file:', error);
        throw error;
      }
    },

    async readFile(path) {
      try {
        return await readText(await ownedPath(path), 'utf8');
      } catch (error) {
        log.error('Error reading file:', error);
        throw error;
      }
    },

    async fileExists(path) {
      try {
        await access(await ownedPath(path), constants.R_OK);
        return true;
      } catch {
        return false;
      }
    },

    async deleteFile(path) {
      try {
        await unlink(await ownedPath(path));
        return true;
      } catch (error) {
        log.error('Error deleting file:', error);
        return false;
      }
    },
  };
}

/** Longer than any path the note folders can hold on the platforms we run on. */
export const MAX_PATH_LENGTH = 4096;

function checkBase(base: unknown): asserts base is string {
  if (typeof base !== 'string' || base === '' || base.length > MAX_BASE_LENGTH || BAD_BASE.test(base)) {
    throw new TypeError(`Not a usable file-name base: ${JSON.stringify(base)}`);
  }
}

/** True when `path` lies strictly below `folder`. */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Serves `fileAPI` to the main window. Answers the function that removes the handlers. */
export function registerFileHandlers(ipc: HostIpc, deps: FileServiceDeps | { service: FileService }): () => void {
  const service = 'service' in deps ? deps.service : createFileService(deps);
  return serveBridgeObject(ipc, fileAPI, {
    writeTranscriptionFile: (_s, content, base) => service.writeTranscriptionFile(content, base),
    writeNoteFile: (_s, content, base) => service.writeNoteFile(content, base),
    readFile: (_s, path) => service.readFile(path),
    fileExists: (_s, path) => service.fileExists(path),
    deleteFile: (_s, path) => service.deleteFile(path),
  });
}
