import path from 'node:path';

/**
 * The DevTools pipe carries each body whole, base64-encoded, at about 40 ms
 * per MiB here: a quarter MiB keeps a seek quick and is still eight seconds of a
 * recording per request. Media elements ask for the rest piece by piece.
 */
export const MAX_PIECE_BYTES = 256 * 1024;

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or undefined when it would
 * leave `root` (encoded dots, backslashes, NUL) or cannot be decoded.
 */
export function resolvePagePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded === '/' || decoded === '') decoded = '/index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(decoded)}`);
  return file.startsWith(base + path.sep) ? file : undefined;
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What to answer a Range header with for a body of `size` bytes. A single
 * range only; a piece is never longer than MAX_PIECE_BYTES.
 */
export function answerRange(rangeHeader: string | undefined, size: number): RangeAnswer {
  if (!rangeHeader) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return { kind: 'unsatisfiable' };
  end = Math.min(end, start + MAX_PIECE_BYTES - 1);
  return { kind: 'partial', start, end };
}

/**
 * The policy with `source` added to what pages may connect to: to its
 * connect-src, or to a connect-src made from default-src where it has none.
 * A policy that limits neither already allows it.
 */
export function allowConnectSource(policy: string, source: string): string {
  const directives = policy.split(';').map((d) => d.trim());
  const index = directives.findIndex((d) => /^connect-src(\s|$)/i.test(d));
  if (index >= 0) {
    directives[index] = `${directives[index]} ${source}`;
    return directives.join('; ');
  }
  const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
  if (!fallback) return policy;
  return [...directives, `connect-src${fallback.slice('default-src'.length)} ${source}`].join('; ');
}
