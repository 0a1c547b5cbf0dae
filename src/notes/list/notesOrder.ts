import type { NoteRecord } from '../../bridge/contract/index.js';

/** Welcome notes carry a remote id that begins with "welcome-". */
export function isWelcomeNoteId(remoteId: string | null | undefined): boolean {
  return typeof remoteId === 'string' && remoteId.startsWith('welcome-');
}

function timeOf(note: Pick<NoteRecord, 'createdAt'>): number {
  const time = Date.parse(note.createdAt);
  return Number.isFinite(time) ? time : -Infinity;
}

/** Newest first; equal times keep the newer row (higher local id) first. */
export function sortNotes<T extends Pick<NoteRecord, 'id' | 'createdAt'>>(notes: readonly T[]): T[] {
  // Each time read once: a list of 10,000 would otherwise parse dates some 280,000 times.
  const keyed = notes.map((note) => ({ note, time: timeOf(note) }));
  keyed.sort((a, b) => b.time - a.time || b.note.id - a.note.id);
  return keyed.map((entry) => entry.note);
}

export interface NoteSections<T> {
  starred: T[];
  recent: T[];
}

/** A starred note is listed under Starred only. */
export function noteSections<T extends Pick<NoteRecord, 'id' | 'createdAt' | 'starred'>>(
  notes: readonly T[],
): NoteSections<T> {
  const sorted = sortNotes(notes);
  return { starred: sorted.filter((n) => n.starred === 1), recent: sorted.filter((n) => n.starred !== 1) };
}

/** A meeting note is any note but a welcome note. */
export function hasMeetingNote(notes: readonly Pick<NoteRecord, 'remoteId'>[]): boolean {
  return notes.some((note) => !isWelcomeNoteId(note.remoteId));
}
