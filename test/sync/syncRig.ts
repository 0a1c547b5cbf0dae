// The notes sync against the real store (a temporary database behind the host's
// own bridge handlers, answers passed through JSON as the page's runtime does)
// and the backend stand-in over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredNote, StoredSession } from '../../dev/backend/BackendStore.js';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { buildMainBridge } from '../../src/bridge/buildBridge.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { MemoryHostIpc } from '../../src/host/ipc/MemoryHostIpc.testkit.js';
import { registerNoteContentRemoval } from '../../src/host/services/noteContentRemoval.js';
import { RecordingStore } from '../../src/host/recordings/RecordingStore.js';
import { createFileService, registerFileHandlers } from '../../src/host/services/fileService.js';
import { LocalDatabase } from '../../src/host/store/LocalDatabase.js';
import { registerDbHandlers } from '../../src/host/store/registerDbHandlers.js';
import { SyncService, type SyncLog } from '../../src/notes/sync/SyncService.js';
import { BackendHttpClient } from '../../src/base/http/BackendHttpClient.js';

/**
 * The rig's token is issued for this user, and accountNote and accountSession use it as the
 * default owner.
 */
export const USER = 'user-ada';
export const OTHER_USER = 'user-grace';

export interface SyncRig {
  dir: string;
  store: LocalDatabase;
  bridge: MainBridge;
  backend: RunningBackend;
  http: BackendHttpClient;
  service: SyncService;
  /** Every line the service logged, with its level. */
  lines: string[];
  /**
   * Reads the current value of the variable that the HTTP client and the service also read, so a
   * setToken call reaches both at their next lookup.
   */
  token(): string | null;
  setToken(token: string | null): void;
  /**
   * Changes only what the service's isOnline reports; the backend keeps listening and the HTTP
   * client can still reach it.
   */
  setOnline(online: boolean): void;
  /** Puts a note into the account directly, as another device would. */
  accountNote(fields?: Partial<StoredNote>): StoredNote;
  accountSession(noteId: string, fields?: Partial<StoredSession>): StoredSession;
  close(): Promise<void>;
}

/**
 * Reproduces what a JSON round trip does to values: object properties that are undefined
 * disappear, Dates become strings, and undefined inside an array turns into null, so ['n1',
 * undefined] arrives as ['n1', null]. A bare undefined is returned early because JSON.stringify
 * gives no text for it and JSON.parse would throw.
 */
function overJson(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * Builds the host side first, then the bridge over it, then the backend, and last the service that
 * joins them. Each call gets its own temporary directory and backend, so callers must await
 * close() to release them.
 */
export async function startSyncRig(): Promise<SyncRig> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-sync-'));
  const quiet = { info: () => {}, error: () => {} };
  const store = new LocalDatabase(dir, { log: quiet });
  await store.init();
  const ipc = new MemoryHostIpc();
  registerDbHandlers(ipc, store);
  const files = createFileService({ userDataDir: dir, log: quiet });
  registerFileHandlers(ipc, { service: files });
  const recordings = new RecordingStore(join(dir, 'recordings'), store, { warn: () => {} });
  registerNoteContentRemoval(ipc, {
    db: store,
    deleteFile: (file) => files.deleteFile(file),
    fileExists: (file) => files.fileExists(file),
    removeRecording: (noteId, file) => recordings.remove(noteId, file),
  });
  const bridge = buildMainBridge({
    // Both directions are copied through JSON, so page and host never share an object and a change
    // on one side can't leak to the other.
    invoke: async (channel, args) => overJson(await ipc.invoke(channel, overJson(args) as unknown[])),
    send: () => {},
    on: () => () => {},
  });
  const backend = await startBackend({ onError: (error) => console.error(error) });
  let token: string | null = backend.controls.issueToken(USER);
  let online = true;
  // An unauthorized answer leaves the token as it is, since only setToken assigns it.
  const http = new BackendHttpClient(backend.httpUrl, { getStoredToken: () => token, onUnauthorized: () => {} });
  const lines: string[] = [];
  // Joins the level, the message and the details with spaces, using only the message of an Error:
  // warn('push failed', new Error('timeout')) adds "warn push failed timeout".
  const record =
    (level: string) =>
    (line: string, ...details: unknown[]) =>
      lines.push(`${level} ${[line, ...details.map((d) => (d instanceof Error ? d.message : String(d)))].join(' ')}`);
  const log: SyncLog = { info: record('info'), warn: record('warn'), error: record('error') };
  const service = new SyncService({
    db: bridge.dbAPI,
    files: bridge.fileAPI,
    httpClient: http,
    getStoredToken: () => token,
    isOnline: () => online,
    log,
  });
  return {
    dir,
    store,
    bridge,
    backend,
    http,
    service,
    lines,
    token: () => token,
    setToken: (next) => {
      token = next;
    },
    setOnline: (next) => {
      online = next;
    },
    // The fields are spread last, so they replace any default, including userId; a key passed
    // explicitly as undefined also overwrites its default.
    accountNote: (fields = {}) =>
      backend.controls.store.addNote({
        userId: USER,
        deleted: false,
        clientId: null,
        title: 'Account note',
        summaryPreview: null,
        starred: false,
        transcriptionFileKey: null,
        summaryFileKey: null,
        transcriptionJsonl: null,
        summaryMarkdown: null,
        ...fields,
      }),
    // The default session lasts 30 minutes, from 15:07 to 15:37 UTC.
    accountSession: (noteId, fields = {}) =>
      backend.controls.store.addSession({
        userId: USER,
        noteId,
        sourceLang: 'en-US',
        translationEnabled: false,
        targetLanguage: null,
        summaryEnabled: true,
        startTime: '2026-01-05T15:07:00.000Z',
        endTime: '2026-01-05T15:37:00.000Z',
        ...fields,
      }),
    // The directory goes last because the database and the recordings live inside it, so the store
    // has to be closed before its files are removed.
    close: async () => {
      await backend.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
