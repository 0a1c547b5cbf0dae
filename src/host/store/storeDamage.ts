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

/**
 * SQLite's answers for a file that is there but is not, or no longer, a sound
 * database: not a database at all, or corrupt in any of its ways.
 */
export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}
