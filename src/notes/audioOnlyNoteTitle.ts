import { i18n } from '../base/i18n/i18n';

type TextSource = Pick<typeof i18n, 't' | 'language'>;

/** The title of a note made from a local recording alone, in the interface language. */
export function formatAudioOnlyNoteTitle(time: Date | number | string, texts: TextSource = i18n): string {
  const date = new Date(time);
  const language = texts.language || undefined;
  let formatted: string;
  try {
    formatted = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  } catch {
    // An unreadable time or an unknown language code still names the note.
    formatted = Number.isNaN(date.getTime())
      ? String(time)
      : new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }
  return texts.t('notes:audioOnlyNoteTitle', { date: formatted });
}
