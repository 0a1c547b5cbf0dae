/**
 * The note store's file is damaged (not a database, cut short, failing its
 * quick check, or something else in its place). Unlike a file that cannot be
 * opened at all, the user can recover from this: start with an empty store,
 * the damaged one kept aside.
 */
export class StoreDamagedError extends Error {
  constructor(
    readonly filePath: string,
    readonly reason: string,
  ) {
    super(`The note store ${filePath} is damaged: ${reason}`);
    this.name = 'StoreDamagedError';
  }
}

/** SQLite's answers for a file that is there but is not, or no longer, a sound database. */
const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE']);

export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (DAMAGE_CODES.has(code) || code.startsWith('SQLITE_CORRUPT'));
}
