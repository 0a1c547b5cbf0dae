import { AppConfig } from '../config/AppConfig';
import { httpErrorText } from './httpErrors';
import type {
  ApiResponse,
  PushNoteRequest,
  PushNoteResult,
  RemoteNote,
  RemoteSession,
  SyncMetadata,
  SyncResourceKind,
  SyncResources,
  UserProfile,
} from '../../api/backendRecords';

export interface RequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The token to send instead of the stored one (null: none); a sync keeps the one it started with. */
  token?: string | null;
}

/** Per-call options of the sync requests. */
export interface CallOptions {
  token?: string | null;
}

export interface BackendHttpClientDeps {
  fetch?: typeof fetch;
  getStoredToken?: () => string | null;
  /** Called with the token the rejected request carried; awaited before the caller gets its answer. */
  onUnauthorized?: (reason: string, requestToken: string | null) => unknown;
  sleep?: (ms: number) => Promise<void>;
  /** How long one ping try may take before it counts as failed. */
  pingTimeoutMs?: number;
}

/** A backend that accepts and never answers must not keep the app "online". */
export const PING_TIMEOUT_MS = 10_000;

// Error bodies can be large or carry user data; keep log lines short.
const LOGGED_BODY_LIMIT = 500;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// Every request says JSON, also without a body; the bearer token goes along when there is one.
function jsonHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/** The signed-in session as requests see it: the token they carry and what a 401 does to it. */
export interface RequestSession {
  getStoredToken(): string | null;
  handleAuthInvalidation(reason: string, requestToken: string | null): unknown;
}

// The auth client registers itself once it is made. It cannot be imported here: it makes its own requests
// through this client.
let requestSession: RequestSession = { getStoredToken: () => null, handleAuthInvalidation: () => undefined };

export function setRequestSession(session: RequestSession): void {
  requestSession = session;
}

export class BackendHttpClient {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly tokenOf: () => string | null;
  private readonly onUnauthorized: (reason: string, requestToken: string | null) => unknown;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly pingTimeoutMs: number;

  constructor(baseUrl: string = AppConfig.backendHttpUrl, deps: BackendHttpClientDeps = {}) {
    this.baseUrl = baseUrl;
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.tokenOf = deps.getStoredToken ?? (() => requestSession.getStoredToken());
    this.onUnauthorized =
      deps.onUnauthorized ?? ((reason, requestToken) => requestSession.handleAuthInvalidation(reason, requestToken));
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.pingTimeoutMs = deps.pingTimeoutMs ?? PING_TIMEOUT_MS;
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    const method = (options.method ?? 'GET').toUpperCase();
    const token = options.token !== undefined ? options.token : this.tokenOf();
    const headers = jsonHeaders(token);
    if (!token) console.warn(`No auth token for ${path}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      // Names are case-insensitive: drop ours under any spelling, or both would be sent joined.
      for (const own of Object.keys(headers)) if (own.toLowerCase() === name.toLowerCase()) delete headers[own];
      headers[name] = value;
    }
    const hasBody = (method === 'POST' || method === 'PUT' || method === 'PATCH') && options.body !== undefined;
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: hasBody ? JSON.stringify(options.body) : undefined,
      });
      if (!response.ok) {
        const text = await response.text();
        console.error(`HTTP ${method} ${path} failed: ${response.status}`, text.slice(0, LOGGED_BODY_LIMIT));
        if (response.status === 401) {
          console.warn(`AUTH: 401_received from http-client, endpoint=${path}`);
          try {
            await this.onUnauthorized('http-client-401', token);
          } catch (error) {
            console.error('Session invalidation failed:', error);
          }
        }
        return { success: false, error: httpErrorText(response.status, text) };
      }
      const body = (await response.json()) as ApiResponse<T>;
      if (method !== 'GET' || path.includes('/sync/') || path.includes('/sessions')) {
        console.log(`HTTP ${method} ${path}: ${response.status}`);
      }
      return body;
    } catch (error) {
      console.error(`HTTP ${method} ${path} error:`, messageOf(error, 'Unknown error'));
      return { success: false, error: messageOf(error, 'Unknown error') };
    }
  }

  /**
   * One request with the given token, or none, answered as it stands: no
   * envelope, no session invalidation, no log line. For callers that read the
   * status themselves, as the session query reads a 401 as "no session".
   */
  send(
    path: string,
    options: { method?: string; token: string | null; cache?: RequestCache; signal?: AbortSignal },
  ): Promise<Response> {
    return this.fetchImpl(`${this.baseUrl}${path}`, {
      method: (options.method ?? 'GET').toUpperCase(),
      headers: jsonHeaders(options.token),
      ...(options.cache ? { cache: options.cache } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
  }

  get<T = unknown>(path: string, headers?: Record<string, string>) {
    return this.request<T>(path, { method: 'GET', headers });
  }
  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) {
    return this.request<T>(path, { method: 'POST', body, headers });
  }
  put<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) {
    return this.request<T>(path, { method: 'PUT', body, headers });
  }
  patch<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) {
    return this.request<T>(path, { method: 'PATCH', body, headers });
  }
  delete<T = unknown>(path: string, headers?: Record<string, string>) {
    return this.request<T>(path, { method: 'DELETE', headers });
  }

  /** Reachability check: no token, no cache, retried only when the request itself fails. */
  async ping(): Promise<ApiResponse> {
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new Error(`Ping timed out after ${this.pingTimeoutMs} ms`)),
        this.pingTimeoutMs,
      );
      try {
        const response = await this.send('/api/ping', { token: null, cache: 'no-store', signal: abort.signal });
        if (!response.ok) return { success: false, error: httpErrorText(response.status) };
        return (await response.json()) as ApiResponse;
      } catch (error) {
        lastError = abort.signal.aborted ? abort.signal.reason : error;
        if (attempt < 2) await this.sleep(100 * 2 ** attempt);
      } finally {
        clearTimeout(timer);
      }
    }
    return { success: false, error: messageOf(lastError, 'Ping failed after retries') };
  }

  createSession({ sourceLang = 'en-US' }: { sourceLang?: string } = {}) {
    return this.post('/api/sessions', { sourceLang });
  }
  getSession(id: string) {
    return this.get<RemoteSession>(`/api/sessions/${segment(id)}`);
  }
  getSessionList({ limit = 50, offset = 0 }: { limit?: number; offset?: number } = {}) {
    return this.get(`/api/sessions?limit=${wholeNumber(limit, 50)}&offset=${wholeNumber(offset, 0)}`);
  }
  deleteSession(id: string) {
    return this.delete(`/api/sessions/${segment(id)}`);
  }
  getNotes() {
    return this.get<RemoteNote[]>('/api/notes');
  }
  getNote(id: string) {
    return this.get<RemoteNote>(`/api/notes/${segment(id)}`);
  }
  updateNote(id: string, changes: Record<string, unknown>) {
    return this.put(`/api/notes/${segment(id)}`, changes);
  }
  deleteNote(id: string) {
    return this.delete(`/api/notes/${segment(id)}`);
  }
  toggleNoteStarred(id: string) {
    return this.patch<RemoteNote>(`/api/notes/${segment(id)}/star`);
  }
  getSyncStatus() {
    return this.get('/api/sync/status');
  }
  syncNotes() {
    return this.get<RemoteNote[]>('/api/sync/notes');
  }
  syncSessions() {
    return this.get<RemoteSession[]>('/api/sync/sessions');
  }
  syncMetadata(options: CallOptions = {}) {
    return this.request<SyncMetadata>('/api/sync/metadata', { method: 'GET', token: options.token });
  }
  pushNote(request: PushNoteRequest, options: CallOptions = {}) {
    return this.request<PushNoteResult>('/api/sync/notes', { method: 'POST', body: request, token: options.token });
  }
  async downloadResources(
    noteId: string,
    kinds?: readonly SyncResourceKind[],
    options: CallOptions = {},
  ): Promise<ApiResponse<SyncResources>> {
    const query = new URLSearchParams({ noteId: String(noteId) });
    if (kinds !== undefined) {
      const unique = [...new Set(kinds)];
      if (unique.length === 0) throw new Error('At least one sync resource must be requested');
      query.set('include', unique.join(','));
    }
    return this.request<SyncResources>(`/api/sync/resources?${query.toString()}`, {
      method: 'GET',
      token: options.token,
    });
  }
  getUserProfile() {
    return this.get<UserProfile>('/api/user/profile');
  }
  uploadProfilePicture(fileData: string, fileType: string, fileName: string) {
    return this.post<{ url?: string }>('/api/user/profile-picture-upload', { fileData, fileType, fileName });
  }
}

let instance: BackendHttpClient | undefined;

export function getBackendHttpClient(): BackendHttpClient {
  instance ??= new BackendHttpClient();
  return instance;
}

export const backendHttpClient = getBackendHttpClient();
