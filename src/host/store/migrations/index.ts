import type { Migration } from './Migration.js';
import step01 from './01-add-summary-preview.js';
import step02 from './02-add-session-translation.js';
import step03 from './03-add-session-summary-enabled.js';
import step04 from './04-create-chat-history.js';
import step05 from './05-add-local-only.js';
import step06 from './06-drop-recording-keys.js';
import step07 from './07-replace-local-only-with-storage-mode.js';
import step08 from './08-add-note-audio.js';

/** Every schema step in order; the file's version is the number of steps applied. */
export const MIGRATIONS: readonly Migration[] = [step01, step02, step03, step04, step05, step06, step07, step08];

export type { Migration } from './Migration.js';
export { BASE_TABLES_SQL } from './baseTables.js';
