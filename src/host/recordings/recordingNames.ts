/** A meeting's server session id as a file name: 1 to 64 ASCII letters, digits or "-". */
const SESSION_ID = /^[A-Za-z0-9-]{1,64}$/;
const RECORDING_FILE = /^([A-Za-z0-9-]{1,64})\.wav$/;

export function isRecordingSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

/** The session id of a recording file name, or undefined for any other file. */
export function sessionIdOfFileName(name: string): string | undefined {
  return RECORDING_FILE.exec(name)?.[1];
}

/**
 * The folder name of a user's recordings. Lower-case letters, digits and "-"
 * stand for themselves; every other character (capitals included, so that
 * case-insensitive disks never merge two users) becomes "_" + its code point
 * in hex + "_". Two user ids never share a folder.
 */
export function userFolderName(userId: string): string {
  if (typeof userId !== 'string' || userId === '') throw new TypeError('A recording needs a signed-in user id');
  let name = '';
  for (const char of userId) {
    name += /[a-z0-9-]/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`;
  }
  return name;
}

// eslint-disable-next-line no-control-regex -- control characters are among what a file name can't hold
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;
const TITLE_LENGTH = 80;
const FALLBACK_TITLE = 'Corvane recording';

/** The suggested file name of an exported recording: the note's title, then its local date and time. */
export function exportFileName(
  title: string | null | undefined,
  createdAt: string | null | undefined,
  now = new Date(),
): string {
  const base = cleanFileTitle(title, FALLBACK_TITLE);
  const parsed = parseStoredTime(createdAt);
  const when = parsed ?? now;
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `${base} ${date} ${two(when.getHours())}${two(when.getMinutes())}.wav`;
}

/**
 * A note title made safe as a file name on every system, the same for every
 * export: characters no file system takes removed, white space made single,
 * at most 80 units; `fallback` when nothing is left.
 */
export function cleanFileTitle(title: string | null | undefined, fallback: string): string {
  // Line breaks and tabs are white space to the reader: they part words before the control characters go.
  const base = (title ?? '').replace(/\s+/gu, ' ').replace(UNSAFE_NAME_CHARS, '').replace(/ {2,}/g, ' ').trim();
  return cutWithoutSplitting(base, TITLE_LENGTH).trim() || fallback;
}

/** At most `units` UTF-16 units, never ending in half of a surrogate pair. */
function cutWithoutSplitting(text: string, units: number): string {
  if (text.length <= units) return text;
  const code = text.charCodeAt(units - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units);
}

/** ISO text, or SQLite's "YYYY-MM-DD HH:MM:SS" (UTC); undefined when unreadable. */
function parseStoredTime(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
