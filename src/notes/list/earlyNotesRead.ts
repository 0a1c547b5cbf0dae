// The hand-over of the early notes read (public/earlyNotesRead.js), which
// starts before the bundle has loaded.
import type { NoteRecord } from '../../bridge/contract/index.js';

export const EARLY_READ_GLOBAL = '__corvaneEarlyNotesRead';

export interface EarlyNotesRead {
  promise: Promise<NoteRecord[]>;
  /** Set once the read is in. */
  notes?: NoteRecord[];
}

/** The early read, taken once: for this user its notes when in, else its promise; nothing for another user. */
export function takeEarlyNotesRead(userId: string, win: Window = window): EarlyNotesRead | undefined {
  const holder = win as unknown as Record<string, unknown>;
  const read = holder[EARLY_READ_GLOBAL] as (EarlyNotesRead & { userId?: unknown }) | undefined;
  if (read === undefined) return undefined;
  delete holder[EARLY_READ_GLOBAL];
  return read.userId === userId && read.promise instanceof Promise ? read : undefined;
}
