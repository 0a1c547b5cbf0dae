/**
 * Formatting helpers shared by the host and the pages, plus the one reader of
 * the note store's times. Pure: no DOM, no Node.
 */

export type TimeInput = Date | string | number;

const STORE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Milliseconds since the epoch of a store time, or undefined when the text is
 * not one. The store holds ISO 8601 (what pages pass) next to SQLite's
 * "YYYY-MM-DD HH:MM:SS" (what it sets itself); both are UTC, and so is an
 * ISO text without a zone, where `Date` would read local time instead.
 */
export function parseStoreTime(text: string): number | undefined {
  const match = STORE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', , sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // 31 April rolls over into May; such a text is not a time.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  date.setUTCHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  if (!sign) return date.getTime();
  if (Number(offH) > 23 || Number(offM) > 59) return undefined;
  const offset = (Number(offH) * 60 + Number(offM)) * 60_000;
  return date.getTime() + (sign === '+' ? -offset : offset);
}

/** A date from any accepted time; store texts are read as UTC. */
function toDate(time: TimeInput): Date {
  if (time instanceof Date) return new Date(time.getTime());
  if (typeof time === 'string') {
    const ms = parseStoreTime(time);
    return new Date(ms ?? Date.parse(time));
  }
  return new Date(time);
}

/** Like toDate, but a time that names no date falls back to now, so a title is always made. */
function toValidDate(time: TimeInput, now: () => Date): Date {
  const date = toDate(time);
  return Number.isNaN(date.getTime()) ? now() : date;
}

const FULL: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
const DATE_TIME: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

// A formatter per call: one made at load would keep the time zone of that moment.
// Some ICU versions put a narrow no-break space before AM/PM; the texts should
// not depend on which one the runtime ships.
function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat('en-US', options).format(date).replace(/[\u202f\u00a0]/g, ' ');
}

/** The current time for file names: ISO 8601 UTC with ":" and "." replaced by "-". */
export function getTimestamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** "Meeting - May 1, 2024, 9:30 AM" in local time; an unreadable time gives the current one. */
export function generateFallbackTitle(time: TimeInput, now: () => Date = () => new Date()): string {
  return `Meeting - ${format(toValidDate(time, now), FULL)}`;
}

/** "May 1, 9:30 AM" in local time. */
export function formatDateTime(time: TimeInput, now: () => Date = () => new Date()): string {
  return format(toValidDate(time, now), DATE_TIME);
}

/** "9:30 AM" in local time. */
export function formatTime(time: TimeInput, now: () => Date = () => new Date()): string {
  return format(toValidDate(time, now), TIME);
}

type LinkId = string | number | null | undefined;

function hasId(id: LinkId): id is string | number {
  return id !== undefined && id !== null && id !== '';
}

export function buildTranscriptionLink(id: LinkId): string {
  return hasId(id) ? `#/transcriptions/${id}` : '#';
}

export function buildNotesLink(id: LinkId): string {
  return hasId(id) ? `#/notes/${id}?chat=false` : '#';
}

export function buildChatLink(id: LinkId): string {
  return hasId(id) ? `#/notes/${id}?chat=true` : '#';
}

// Whole class strings: the stylesheet's content scan keeps only names it sees written out.
export const SPEAKER_COLORS = [
  'bg-blue-100 text-blue-800 border-blue-200 dark:bg-blue-900/30 dark:text-blue-300 dark:border-blue-800',
  'bg-green-100 text-green-800 border-green-200 dark:bg-green-900/30 dark:text-green-300 dark:border-green-800',
  'bg-purple-100 text-purple-800 border-purple-200 dark:bg-purple-900/30 dark:text-purple-300 dark:border-purple-800',
  'bg-orange-100 text-orange-800 border-orange-200 dark:bg-orange-900/30 dark:text-orange-300 dark:border-orange-800',
  'bg-pink-100 text-pink-800 border-pink-200 dark:bg-pink-900/30 dark:text-pink-300 dark:border-pink-800',
  'bg-cyan-100 text-cyan-800 border-cyan-200 dark:bg-cyan-900/30 dark:text-cyan-300 dark:border-cyan-800',
] as const;

/** Which of SPEAKER_COLORS a speaker label takes: the same id always gets the same one. */
export function speakerColorIndex(speakerId: string): number {
  let sum = 0;
  for (let i = 0; i < speakerId.length; i++) sum += speakerId.charCodeAt(i);
  return sum % SPEAKER_COLORS.length;
}

/** The colour set of a speaker label: the same id always gets the same set. */
export function getSpeakerColor(speakerId: string): string {
  return SPEAKER_COLORS[speakerColorIndex(speakerId)];
}
