/*
 * Shared HTTP helpers: reading a request body under a size limit, parsing and checking its fields,
 * writing responses and counting open requests. Bad input surfaces as an HttpError carrying the
 * status to answer with, so a handler can chain readBody, parseJson and the field checks without
 * testing each result. The helpers keep no state between calls; InFlightByPath holds its counts
 * per instance.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request failure that becomes a clear answer instead of a crash. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Collects the whole body in memory and rejects with 413 once it exceeds maxBytes; a body of
 * exactly maxBytes is accepted. With a limit of 10, chunks of 6 and 4 bytes resolve, while 6 and 5
 * reject at 11.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which skips the early refusal and leaves the limit to the
    // running count below.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reject(new HttpError(413, `Request body is larger than ${maxBytes} bytes`));
      // No data listener is attached on this path, so the stream has to be set flowing for the
      // unread body to be discarded.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after a refusal, so later chunks keep being drained but are no
      // longer stored.
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        reject(new HttpError(413, `Request body is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * The scheme matches in any letter case and the token may hold no whitespace: "bearer abc" gives
 * "abc", while "Bearer a b" gives undefined.
 */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function escapeHtml(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities made by the other
  // steps, turning "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Field checks that answer 400 with the field's name. */
export const field = {
  object(value: unknown, name: string): Record<string, unknown> {
    if (!isRecord(value)) throw new HttpError(400, `${name} must be a JSON object`);
    return value;
  },
  string(source: Record<string, unknown>, key: string, name = key): string {
    const value = source[key];
    if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, `${name} must be a non-empty string`);
    return value;
  },
  // Missing and null both become null, and an empty string passes through unchanged.
  nullableString(source: Record<string, unknown>, key: string, name = key): string | null {
    const value = source[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new HttpError(400, `${name} must be a string or null`);
    return value;
  },
  // Only a missing key counts as absent here; an explicit null is refused with 400.
  optionalString(source: Record<string, unknown>, key: string, name = key): string | undefined {
    const value = source[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new HttpError(400, `${name} must be a string`);
    return value;
  },
  boolean(source: Record<string, unknown>, key: string, name = key): boolean {
    const value = source[key];
    if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false`);
    return value;
  },
};

/** Accepts ISO 8601 or SQLite's "YYYY-MM-DD HH:MM:SS" (read as UTC); answers ISO text. */
export function normalizeTime(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, `${name} must be a date-time string`);
  // "2024-05-01 09:30:00" becomes "2024-05-01T09:30:00Z"; without the Z, Date.parse would read it
  // as local time.
  const sqlite = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const ms = Date.parse(sqlite);
  if (Number.isNaN(ms)) throw new HttpError(400, `${name} is not a valid date-time: ${value}`);
  return new Date(ms).toISOString();
}

/** Requests in flight per path. A path is dropped with its last request, so distinct paths don't pile up. */
export class InFlightByPath {
  private readonly counts = new Map<string, number>();

  /** Counts one more request on the path and answers how many are in flight there now. */
  enter(path: string): number {
    const count = (this.counts.get(path) ?? 0) + 1;
    this.counts.set(path, count);
    return count;
  }

  /**
   * A path with no entry is treated as having one request, so a surplus leave ends at zero and
   * deletes nothing instead of storing a negative count.
   */
  leave(path: string): void {
    const count = (this.counts.get(path) ?? 1) - 1;
    if (count > 0) this.counts.set(path, count);
    else this.counts.delete(path);
  }

  /** How many paths have requests in flight. */
  get size(): number {
    return this.counts.size;
  }
}
