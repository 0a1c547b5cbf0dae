export type ByteRange = { kind: 'whole' } | { kind: 'unsatisfiable' } | { kind: 'part'; start: number; end: number };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** Reads one `Range` header against a file of `size` bytes. Several ranges or any odd form mean the whole file. */
export function parseByteRange(header: string | null | undefined, size: number): ByteRange {
  const match = SINGLE_RANGE.exec((header ?? '').trim());
  if (!match) return { kind: 'whole' };
  const [, first, second] = match;
  if (first === '' && second === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(second);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = second === '' ? size - 1 : Number(second);
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** The local note id of a playback address ("…://note/<id>[/][?…|#…]"), or undefined. */
export function noteIdOfPlaybackPath(path: string): number | undefined {
  const match = /^note\/(\d{1,15})\/?(?:[?#].*)?$/s.exec(path);
  return match ? Number(match[1]) : undefined;
}
