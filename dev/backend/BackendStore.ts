/*
 * Keeps the accounts, tokens, notes, sessions and uploads of a development backend in one
 * in-memory object, mirrored to a JSON file when a path is given. Lookups hand out the stored
 * records themselves, not copies, and the change methods edit those same objects in place. A
 * change reaches the disk because its method rewrites the whole file before returning, so a caller
 * that edits a record directly must not expect it to be saved. Stamps and token expiry follow the
 * injected clock.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { RemoteNote, RemoteSession, SessionUser } from '../../src/api/backendRecords.js';

/** A note as the account keeps it: the wire record plus what only the server knows. */
export interface StoredNote extends RemoteNote {
  userId: string;
  /**
   * A deleted note stays in the list with this flag set; `note` and `liveNotes` skip it,
   * `noteByClientId` still finds it.
   */
  deleted: boolean;
  /** The device's id of a pushed note; pushes are idempotent on it. */
  clientId: string | null;
  transcriptionJsonl: string | null;
  summaryMarkdown: string | null;
}

/** A session made through POST /api/sessions has no note until a meeting gives it one. */
export interface StoredSession extends Omit<RemoteSession, 'noteId'> {
  userId: string;
  noteId: string | null;
}

/**
 * What `listedSessions` narrows to, so its callers need no null check on the note id.
 */
export type NotedSession = StoredSession & { noteId: string };

/**
 * `addUpload` replaces the user's earlier upload, so it leaves one per user.
 */
export interface StoredUpload {
  id: string;
  userId: string;
  fileType: string;
  base64: string;
}

interface TokenEntry {
  userId: string;
  /**
   * ISO text, parsed again on each check in `resolveToken`.
   */
  expiresAt: string;
}

interface StoreFile {
  version: 1;
  /** Tokens are kept only as SHA-256 hashes. */
  tokens: Record<string, TokenEntry>;
  notes: StoredNote[];
  sessions: StoredSession[];
  /**
   * User id to image URL; the URL is built by the caller of `addUpload`.
   */
  customImages: Record<string, string | null>;
  uploads: StoredUpload[];
}

/**
 * Emails must be lower case here, because `userByEmail` lowercases its input and then compares
 * exactly.
 */
export const DEMO_USERS: readonly SessionUser[] = [
  { id: 'user-ada', name: 'Ada Example', email: 'ada@example.com' },
  { id: 'user-grace', name: 'Grace Example', email: 'grace@example.com' },
];

/**
 * 30 days, or 2,592,000,000 ms.
 */
const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Builds new containers on each call, so two stores never share a list.
 */
function emptyFile(): StoreFile {
  return { version: 1, tokens: {}, notes: [], sessions: [], customImages: {}, uploads: [] };
}

function readStoreFile(path: string): StoreFile {
  // A file we cannot read is refused rather than overwritten, so nothing stored is lost.
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<StoreFile>;
  // JSON `null` parses without an error, hence the check for a falsy value before `version` is
  // read.
  if (!parsed || typeof parsed !== 'object' || parsed.version !== 1) {
    throw new Error(`Backend data file ${path} is not a version 1 data file`);
  }
  // Keys absent from the file take their empty default. The three lists are checked again because
  // a present value of another type would override that default.
  return {
    ...emptyFile(),
    ...parsed,
    notes: Array.isArray(parsed.notes) ? parsed.notes : [],
    sessions: Array.isArray(parsed.sessions) ? parsed.sessions : [],
    uploads: Array.isArray(parsed.uploads) ? parsed.uploads : [],
  };
}

/** The account data of the stand-in: users, sessions of sign-in, notes, meeting sessions. */
export class BackendStore {
  private data: StoreFile;

  constructor(
    private readonly now: () => number,
    private readonly dataFile?: string,
  ) {
    // A path without a file starts empty; the first save creates the file.
    this.data = dataFile && existsSync(dataFile) ? readStoreFile(dataFile) : emptyFile();
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  users(): readonly SessionUser[] {
    return DEMO_USERS;
  }

  userById(id: string): SessionUser | undefined {
    return DEMO_USERS.find((user) => user.id === id);
  }

  userByEmail(email: string): SessionUser | undefined {
    const wanted = email.trim().toLowerCase();
    return DEMO_USERS.find((user) => user.email === wanted);
  }

  /**
   * The plain token leaves only through this return value; the store keeps its hash and cannot
   * show it again.
   */
  issueToken(userId: string): string {
    if (!this.userById(userId)) throw new Error(`Unknown user: ${userId}`);
    const token = randomBytes(32).toString('base64url');
    this.data.tokens[hashToken(token)] = {
      userId,
      expiresAt: new Date(this.now() + TOKEN_LIFETIME_MS).toISOString(),
    };
    this.save();
    return token;
  }

  /** The user and expiry a token stands for; undefined for an unknown, revoked or expired token. */
  resolveToken(token: string | undefined): { user: SessionUser; expiresAt: string } | undefined {
    if (!token) return undefined;
    const entry = this.data.tokens[hashToken(token)];
    // Expiry is exclusive: a token expiring at exactly the current millisecond is already refused.
    // Its entry stays in the map.
    if (!entry || Date.parse(entry.expiresAt) <= this.now()) return undefined;
    const user = this.userById(entry.userId);
    return user ? { user, expiresAt: entry.expiresAt } : undefined;
  }

  revokeToken(token: string): boolean {
    const key = hashToken(token);
    // An unknown token answers false without rewriting the file.
    if (!(key in this.data.tokens)) return false;
    delete this.data.tokens[key];
    this.save();
    return true;
  }

  liveNotes(userId: string): StoredNote[] {
    return this.data.notes.filter((note) => note.userId === userId && !note.deleted);
  }

  note(userId: string, id: string): StoredNote | undefined {
    return this.data.notes.find((note) => note.userId === userId && note.id === id && !note.deleted);
  }

  /**
   * Includes deleted notes, so a repeated push with the same client id meets the existing record.
   */
  noteByClientId(userId: string, clientId: string): StoredNote | undefined {
    return this.data.notes.find((note) => note.userId === userId && note.clientId === clientId);
  }

  addNote(fields: Omit<StoredNote, 'id' | 'createdAt' | 'updatedAt'> & Partial<RemoteNote>): StoredNote {
    const stamp = new Date(this.now()).toISOString();
    // The spread comes after the stamps, so a caller's own `createdAt` or `updatedAt` wins. `id`
    // comes last so that an explicit undefined still yields a new UUID.
    const note: StoredNote = { createdAt: stamp, updatedAt: stamp, ...fields, id: fields.id ?? randomUUID() };
    this.data.notes.push(note);
    this.save();
    return note;
  }

  /** Applies changes to a note; `updatedAt` moves to now unless the changes set it. */
  changeNote(note: StoredNote, changes: Partial<StoredNote>): StoredNote {
    // Edits the stored object itself, so references obtained earlier see the change too.
    Object.assign(note, { updatedAt: new Date(this.now()).toISOString() }, changes);
    this.save();
    return note;
  }

  /** Sessions whose note is live: the ones metadata lists. */
  listedSessions(userId: string): NotedSession[] {
    // Collects the live ids once, so each session needs a single set lookup.
    const live = new Set(this.liveNotes(userId).map((note) => note.id));
    return this.data.sessions.filter(
      (session): session is NotedSession =>
        session.userId === userId && session.noteId !== null && live.has(session.noteId),
    );
  }

  /**
   * Also returns sessions that have no note or whose note is deleted, unlike `listedSessions`.
   */
  allSessions(userId: string): StoredSession[] {
    return this.data.sessions.filter((session) => session.userId === userId);
  }

  session(userId: string, id: string): StoredSession | undefined {
    return this.data.sessions.find((session) => session.userId === userId && session.id === id);
  }

  sessionOfNote(userId: string, noteId: string): StoredSession | undefined {
    return this.data.sessions.find((session) => session.userId === userId && session.noteId === noteId);
  }

  addSession(fields: Omit<StoredSession, 'id' | 'createdAt' | 'updatedAt'> & { id?: string }): StoredSession {
    const stamp = new Date(this.now()).toISOString();
    const session: StoredSession = { createdAt: stamp, updatedAt: stamp, ...fields, id: fields.id ?? randomUUID() };
    this.data.sessions.push(session);
    this.save();
    return session;
  }

  changeSession(session: StoredSession, changes: Partial<StoredSession>): StoredSession {
    Object.assign(session, { updatedAt: new Date(this.now()).toISOString() }, changes);
    this.save();
    return session;
  }

  removeSession(session: StoredSession): void {
    // Compares by identity: pass the object a lookup returned, since an equal copy removes
    // nothing.
    this.data.sessions = this.data.sessions.filter((entry) => entry !== session);
    this.save();
  }

  customImage(userId: string): string | null {
    return this.data.customImages[userId] ?? null;
  }

  /**
   * `url` is a callback because the id it needs is made here. After a second upload, the first id
   * no longer resolves.
   */
  addUpload(userId: string, fileType: string, base64: string, url: (id: string) => string): string {
    const id = randomUUID();
    this.data.uploads = this.data.uploads.filter((upload) => upload.userId !== userId);
    this.data.uploads.push({ id, userId, fileType, base64 });
    this.data.customImages[userId] = url(id);
    this.save();
    return this.data.customImages[userId] as string;
  }

  upload(id: string): StoredUpload | undefined {
    return this.data.uploads.find((upload) => upload.id === id);
  }

  private save(): void {
    // Without a data file the store lives in memory and ends with the process.
    if (!this.dataFile) return;
    // Write then rename, so a crash mid-write never leaves half a file.
    const temp = `${this.dataFile}.tmp`;
    // Both calls are synchronous, so two saves in this process cannot interleave on the shared
    // temp name.
    writeFileSync(temp, JSON.stringify(this.data, null, 2));
    renameSync(temp, this.dataFile);
  }
}
