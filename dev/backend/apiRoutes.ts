/*
 * Answers the backend's HTTP API for sign-in state, notes, sessions, sync and profile pictures
 * from a table of routes. A request's method and path are matched against that table, and the
 * chosen handler gets a context holding the request, the store and the signed-in user. Handlers
 * check their input, read or change the store, and reply in a shared success envelope; uploaded
 * pictures go out as plain bytes instead. Failures are thrown as HttpError with a status, so a
 * handler must throw before it starts writing its response. All lasting state lives in the store.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendStore, StoredNote, StoredSession } from './BackendStore.js';
import { HttpError, field, normalizeTime, parseJson, readBody, sendJson } from './httpKit.js';
import { MEETING_LANGUAGES } from './meetingLanguages.js';
import {
  SYNC_RESOURCE_KINDS,
  type ApiResponse,
  type PushedSession,
  type PushNoteResult,
  type RemoteNote,
  type SessionQueryAnswer,
  type SessionUser,
  type SyncMetadata,
  type SyncResources,
  type UserProfile,
} from '../../src/api/backendRecords.js';

/**
 * What a handler gets for one request. The params are the decoded capture groups of the route's
 * pattern, in order, so params[0] exists only where the pattern has a group.
 */
export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  /** The signed-in user; set on every route that is not public. */
  user: SessionUser;
  /**
   * May be undefined, and on public routes it is unchecked, so those handlers resolve or test it
   * themselves.
   */
  token: string | undefined;
  store: BackendStore;
  baseUrl: string;
  json(): Promise<unknown>;
}

/**
 * One table entry. The patterns in the table are anchored at both ends and capture single path
 * segments, so a longer path such as /api/notes/5/star does not fall into the route for
 * /api/notes/5.
 */
export interface Route {
  method: string;
  pattern: RegExp;
  /** Public routes run without a checked token. */
  public?: boolean;
  handle(ctx: RouteContext): unknown | Promise<unknown>;
}

const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg'];
/**
 * Applies to the decoded bytes. Base64 is a third longer, about 2.8 million characters for a full
 * 2 MB picture, so the limit on the request body has to leave room for that.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The picture's type by its first bytes, as a real backend checks it: PNG or JPEG, nothing else. */
export function pictureTypeOf(bytes: Buffer): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/**
 * Leaving data out drops the key from the answer, while null is sent as data: null; handlers with
 * nothing to return pass null explicitly.
 */
function ok<T>(res: ServerResponse, data?: T): void {
  const body: ApiResponse<T> = data === undefined ? { success: true } : { success: true, data };
  sendJson(res, 200, body);
}

/**
 * Copies named fields only, so the owner, the client's id, the deleted flag and the file texts
 * stay out of the answer. A field newly added to StoredNote is not exposed until it is listed
 * here.
 */
export function toRemoteNote(note: StoredNote): RemoteNote {
  const { id, title, transcriptionFileKey, summaryFileKey, summaryPreview, starred, createdAt, updatedAt } = note;
  return { id, title, transcriptionFileKey, summaryFileKey, summaryPreview, starred, createdAt, updatedAt };
}

/** A session as the API shows it: without its account. The session endpoints also show one that has no note yet. */
export function toRemoteSession<S extends StoredSession>(session: S): Omit<S, 'userId'> {
  // Works the other way round from toRemoteNote: whatever is not taken out here is sent, so a new
  // private field of a session must be removed on this line.
  const { userId: _userId, ...remote } = session;
  return remote;
}

/**
 * Looks the note up under the signed-in user's id, and throws rather than returning null, so
 * callers can use the result directly. Needs a route whose first capture group is the note id.
 */
function noteOr404(ctx: RouteContext): StoredNote {
  const note = ctx.store.note(ctx.user.id, ctx.params[0]);
  if (!note) throw new HttpError(404, `Note not found: ${ctx.params[0]}`);
  return note;
}

function sessionOr404(ctx: RouteContext): StoredSession {
  const session = ctx.store.session(ctx.user.id, ctx.params[0]);
  if (!session) throw new HttpError(404, `Session not found: ${ctx.params[0]}`);
  return session;
}

/**
 * Reads a paging parameter. Only an absent one takes the fallback: an empty value, "-1" or "1.5"
 * gives 400. At most nine digits are accepted, which keeps the number an exact integer.
 */
function nonNegativeInt(value: string | null, name: string, fallback: number): number {
  if (value === null) return fallback;
  if (!/^\d{1,9}$/.test(value)) throw new HttpError(400, `${name} must be a non-negative whole number`);
  return Number(value);
}

/**
 * Creates or updates a note from a client's copy, matched by the client's own id, along with its
 * session if one is sent. The whole body is read and checked before the first store call, so a
 * rejected push leaves nothing half written.
 */
function pushNote(ctx: RouteContext, body: unknown): PushNoteResult {
  const request = field.object(body, 'The request body');
  const note = field.object(request.note, 'note');
  const clientId = field.string(note, 'id', 'note.id');
  const title = field.nullableString(note, 'title', 'note.title');
  const summaryPreview = field.nullableString(note, 'summaryPreview', 'note.summaryPreview');
  const starred = field.boolean(note, 'starred', 'note.starred');
  const createdAt = normalizeTime(note.createdAt, 'note.createdAt');
  const updatedAt = normalizeTime(note.updatedAt, 'note.updatedAt');
  const transcriptionJsonl = field.optionalString(request, 'transcriptionJsonl');
  const summaryMarkdown = field.optionalString(request, 'summaryMarkdown');
  let sessionFields: PushedSession | undefined;
  // A missing session and a null one mean the same: leave any stored session as it is.
  if (request.session !== undefined && request.session !== null) {
    const session = field.object(request.session, 'session');
    sessionFields = {
      sourceLang: field.nullableString(session, 'sourceLang', 'session.sourceLang'),
      targetLanguage: field.nullableString(session, 'targetLanguage', 'session.targetLanguage'),
      translationEnabled: field.boolean(session, 'translationEnabled', 'session.translationEnabled'),
      summaryEnabled: field.boolean(session, 'summaryEnabled', 'session.summaryEnabled'),
      startTime: field.nullableString(session, 'startTime', 'session.startTime'),
      endTime: field.nullableString(session, 'endTime', 'session.endTime'),
    };
  }

  const { store, user } = ctx;
  // A retried push (its answer lost) must not make a second note.
  let stored = store.noteByClientId(user.id, clientId);
  // A text that was not sent keeps its stored version, so pushing only a new title does not lose
  // the transcript. An empty string does count as sent and replaces the old text.
  const files = {
    transcriptionJsonl: transcriptionJsonl ?? stored?.transcriptionJsonl ?? null,
    summaryMarkdown: summaryMarkdown ?? stored?.summaryMarkdown ?? null,
  };
  if (stored) {
    // Setting deleted to false makes a matched note live again if it had been marked deleted.
    stored = store.changeNote(stored, {
      title,
      summaryPreview,
      starred,
      createdAt,
      updatedAt,
      deleted: false,
      ...files,
    });
  } else {
    // The file keys start as null because they contain the note's id, which is known only once
    // addNote has returned.
    stored = store.addNote({
      userId: user.id,
      clientId,
      deleted: false,
      title,
      summaryPreview,
      starred,
      createdAt,
      updatedAt,
      transcriptionFileKey: null,
      summaryFileKey: null,
      ...files,
    });
  }
  // Second step for both branches: a note with id 7 and a transcript gets transcriptions/7.jsonl,
  // and a text that is null gets a null key. The client's updatedAt is passed again, so this write
  // carries the same time as the first.
  stored = store.changeNote(stored, {
    updatedAt,
    transcriptionFileKey: stored.transcriptionJsonl === null ? null : `transcriptions/${stored.id}.jsonl`,
    summaryFileKey: stored.summaryMarkdown === null ? null : `summaries/${stored.id}.md`,
  });
  // Looked up even when no session was pushed, so that the answer can still name one stored
  // earlier.
  let session = store.sessionOfNote(user.id, stored.id);
  if (sessionFields) {
    session = session
      ? store.changeSession(session, sessionFields)
      : store.addSession({ userId: user.id, noteId: stored.id, ...sessionFields });
  }
  return {
    noteId: stored.id,
    sessionId: session?.id ?? null,
    transcriptionFileKey: stored.transcriptionFileKey,
    summaryFileKey: stored.summaryFileKey,
  };
}

export const apiRoutes: Route[] = [
  { method: 'GET', pattern: /^\/api\/ping$/, public: true, handle: ({ res }) => ok(res, { status: 'ok' }) },

  // Session query: an unknown or revoked token is "no session", not an error.
  {
    method: 'GET',
    pattern: /^\/api\/auth\/session$/,
    public: true,
    // The route is public, so it resolves the token itself, and answers 200 with null data when
    // there is no session.
    handle: ({ res, store, token }) => {
      const resolved = store.resolveToken(token);
      if (!resolved || !token) return ok(res, null);
      return ok<SessionQueryAnswer>(res, {
        user: resolved.user,
        session: { token, userId: resolved.user.id, expiresAt: resolved.expiresAt },
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/auth\/sign-out$/,
    public: true,
    // Succeeds without a token too, so signing out twice is not an error.
    handle: ({ res, store, token }) => {
      if (token) store.revokeToken(token);
      return ok(res, null);
    },
  },

  { method: 'GET', pattern: /^\/api\/languages$/, handle: ({ res }) => ok(res, MEETING_LANGUAGES) },

  {
    method: 'GET',
    pattern: /^\/api\/notes$/,
    handle: (ctx) => ok(ctx.res, ctx.store.liveNotes(ctx.user.id).map(toRemoteNote)),
  },
  { method: 'GET', pattern: /^\/api\/notes\/([^/]+)$/, handle: (ctx) => ok(ctx.res, toRemoteNote(noteOr404(ctx))) },
  {
    method: 'PUT',
    pattern: /^\/api\/notes\/([^/]+)$/,
    // Partial update: testing for the key, not the value, keeps "not sent" apart from null.
    // {"title": null} sets the title to null, while a body with none of the three keys gets 400.
    // The body is checked before the note is looked up, so a bad body on an unknown note gives
    // 400, not 404.
    handle: async (ctx) => {
      const changes = field.object(await ctx.json(), 'The request body');
      const update: Partial<StoredNote> = {};
      if ('title' in changes) update.title = field.nullableString(changes, 'title');
      if ('starred' in changes) update.starred = field.boolean(changes, 'starred');
      if ('summaryPreview' in changes) update.summaryPreview = field.nullableString(changes, 'summaryPreview');
      if (Object.keys(update).length === 0) {
        throw new HttpError(400, 'The request body must change title, starred or summaryPreview');
      }
      return ok(ctx.res, toRemoteNote(ctx.store.changeNote(noteOr404(ctx), update)));
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/notes\/([^/]+)$/,
    handle: (ctx) => {
      // Only sets a flag; the record stays in the store, unlike a session, which is removed.
      ctx.store.changeNote(noteOr404(ctx), { deleted: true });
      return ok(ctx.res, null);
    },
  },
  {
    method: 'PATCH',
    pattern: /^\/api\/notes\/([^/]+)\/star$/,
    handle: (ctx) => {
      // Flips the stored value, so repeating the request undoes it; the returned note shows the
      // resulting state.
      const note = noteOr404(ctx);
      return ok(ctx.res, toRemoteNote(ctx.store.changeNote(note, { starred: !note.starred })));
    },
  },

  {
    method: 'POST',
    pattern: /^\/api\/sessions$/,
    handle: async (ctx) => {
      const body = await ctx.json();
      // The body is optional here: without one the session starts with the defaults, en-US as its
      // source language and no note.
      const request = body === undefined ? {} : field.object(body, 'The request body');
      const sourceLang = field.optionalString(request, 'sourceLang') ?? 'en-US';
      const now = ctx.store.nowIso();
      const session = ctx.store.addSession({
        userId: ctx.user.id,
        noteId: null,
        sourceLang,
        translationEnabled: false,
        targetLanguage: null,
        summaryEnabled: true,
        startTime: now,
        endTime: null,
      });
      return ok(ctx.res, toRemoteSession(session));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/sessions$/,
    handle: (ctx) => {
      const limit = nonNegativeInt(ctx.url.searchParams.get('limit'), 'limit', 50);
      const offset = nonNegativeInt(ctx.url.searchParams.get('offset'), 'offset', 0);
      const all = ctx.store.allSessions(ctx.user.id);
      // The total counts the sessions before paging, so a client can tell whether more follow. An
      // offset past the end gives an empty page, not an error.
      return ok(ctx.res, { sessions: all.slice(offset, offset + limit).map(toRemoteSession), total: all.length });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/sessions\/([^/]+)$/,
    handle: (ctx) => ok(ctx.res, toRemoteSession(sessionOr404(ctx))),
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/sessions\/([^/]+)$/,
    handle: (ctx) => {
      ctx.store.removeSession(sessionOr404(ctx));
      return ok(ctx.res, null);
    },
  },

  {
    method: 'GET',
    pattern: /^\/api\/sync\/status$/,
    handle: (ctx) => {
      const notes = ctx.store.liveNotes(ctx.user.id);
      // Finds the newest updatedAt by comparing strings, which gives time order only while the
      // stored times share one sortable format. With no notes the result is null.
      const lastUpdatedAt = notes.reduce<string | null>(
        (last, n) => (!last || n.updatedAt > last ? n.updatedAt : last),
        null,
      );
      return ok(ctx.res, {
        notes: notes.length,
        sessions: ctx.store.listedSessions(ctx.user.id).length,
        lastUpdatedAt,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/sync\/notes$/,
    handle: (ctx) => ok(ctx.res, ctx.store.liveNotes(ctx.user.id).map(toRemoteNote)),
  },
  {
    method: 'GET',
    pattern: /^\/api\/sync\/sessions$/,
    handle: (ctx) => ok(ctx.res, ctx.store.listedSessions(ctx.user.id).map(toRemoteSession)),
  },
  {
    method: 'GET',
    pattern: /^\/api\/sync\/metadata$/,
    handle: (ctx) =>
      ok<SyncMetadata>(ctx.res, {
        notes: ctx.store.liveNotes(ctx.user.id).map(toRemoteNote),
        sessions: ctx.store.listedSessions(ctx.user.id).map(toRemoteSession),
      }),
  },
  {
    method: 'POST',
    pattern: /^\/api\/sync\/notes$/,
    handle: async (ctx) => ok(ctx.res, pushNote(ctx, await ctx.json())),
  },
  {
    method: 'GET',
    pattern: /^\/api\/sync\/resources$/,
    handle: (ctx) => {
      const noteId = ctx.url.searchParams.get('noteId');
      if (!noteId) throw new HttpError(400, 'noteId is required');
      const include = ctx.url.searchParams.get('include');
      // No include parameter means all kinds. Otherwise "transcription, summary" is split and
      // trimmed, and one unknown kind fails the whole request before the note is looked up.
      const kinds = include === null ? [...SYNC_RESOURCE_KINDS] : include.split(',').map((kind) => kind.trim());
      for (const kind of kinds) {
        if (!(SYNC_RESOURCE_KINDS as readonly string[]).includes(kind)) {
          throw new HttpError(400, `Unknown resource kind: ${kind} (known: ${SYNC_RESOURCE_KINDS.join(', ')})`);
        }
      }
      const note = ctx.store.note(ctx.user.id, noteId);
      if (!note) throw new HttpError(404, `Note not found: ${noteId}`);
      const data: SyncResources = {
        summaryPreview: note.summaryPreview,
      };
      // A file key is present only if its kind was asked for and the note has that text; an empty
      // text is still sent. The preview is sent whatever was asked for.
      if (kinds.includes('transcription') && note.transcriptionJsonl !== null)
        data.transcriptionFile = note.transcriptionJsonl;
      if (kinds.includes('summary') && note.summaryMarkdown !== null) data.summaryFile = note.summaryMarkdown;
      return ok(ctx.res, data);
    },
  },

  {
    method: 'GET',
    pattern: /^\/api\/user\/profile$/,
    handle: (ctx) =>
      ok<UserProfile>(ctx.res, {
        user: { ...ctx.user, image: null, customImage: ctx.store.customImage(ctx.user.id) },
      }),
  },
  {
    method: 'POST',
    pattern: /^\/api\/user\/profile-picture-upload$/,
    handle: async (ctx) => {
      const request = field.object(await ctx.json(), 'The request body');
      const fileData = field.string(request, 'fileData');
      const fileType = field.string(request, 'fileType');
      // Called only for its check; the name itself is not stored.
      field.string(request, 'fileName');
      if (!PICTURE_TYPES.includes(fileType)) {
        throw new HttpError(400, `fileType must be one of ${PICTURE_TYPES.join(', ')}`);
      }
      // Accepts a data URL as well as bare base64: "data:image/png;base64,iVBO" becomes "iVBO".
      const base64 = fileData.replace(/^data:[^;,]+;base64,/, '');
      // Has to come before decoding, because Buffer.from skips characters that are not base64
      // instead of throwing.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new HttpError(400, 'fileData must be base64 text');
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 2 MB');
      // The declared type is the sender's word; the bytes decide.
      const actual = pictureTypeOf(bytes);
      if (!actual) throw new HttpError(415, 'The picture must be a PNG or JPEG image');
      if (actual !== fileType) throw new HttpError(415, `The picture is ${actual}, not ${fileType}`);
      // The store gets the base64 text without its prefix, and builds the public link through the
      // callback once it has an id for the upload.
      const url = ctx.store.addUpload(ctx.user.id, fileType, base64, (id) => `${ctx.baseUrl}/uploads/${id}`);
      return ok(ctx.res, { url });
    },
  },
  {
    method: 'GET',
    pattern: /^\/uploads\/([^/]+)$/,
    public: true,
    handle: ({ res, store, params }) => {
      const upload = store.upload(params[0]);
      if (!upload) throw new HttpError(404, 'No such upload');
      // Sends raw bytes instead of the JSON envelope; nosniff tells browsers to keep to the stated
      // type.
      res.writeHead(200, {
        'Content-Type': upload.fileType,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(Buffer.from(upload.base64, 'base64'));
    },
  },
];

/** Matches a request to a route; path parameters come back decoded. */
export function findRoute(routes: readonly Route[], method: string, path: string) {
  // Tells a known path with the wrong method, which gets 405, from an unknown path, for which
  // undefined is returned and the caller decides.
  let pathKnown = false;
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathKnown = true;
    // Goes on searching, since several routes share one path: GET, PUT and DELETE on a note are
    // separate entries.
    if (route.method !== method) continue;
    let params: string[];
    try {
      // Decoding comes after matching, so an encoded slash stays inside its segment: a%2Fb is one
      // parameter, "a/b". A broken escape such as %ZZ makes decodeURIComponent throw, which
      // becomes a 400.
      params = match.slice(1).map((part) => decodeURIComponent(part));
    } catch {
      throw new HttpError(400, `Malformed path: ${path}`);
    }
    return { route, params };
  }
  if (pathKnown) throw new HttpError(405, `Method ${method} is not allowed on ${path}`);
  return undefined;
}

/**
 * Returns a reader that starts on its first call and then hands out the same promise. A request
 * stream can be consumed only once, so later calls share the parsed body, or the same failure.
 */
export function newBodyReader(req: IncomingMessage, maxBytes: number): () => Promise<unknown> {
  let cached: Promise<unknown> | undefined;
  return () => (cached ??= readBody(req, maxBytes).then(parseJson));
}
