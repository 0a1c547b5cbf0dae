/*
 * Checks the title given to audio-only notes for different time types, two languages and an
 * unreadable time.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { catalogueResources } from '../catalogue';
import { formatAudioOnlyNoteTitle } from './audioOnlyNoteTitle';

async function texts(lng: string) {
  const instance = i18next.createInstance();
  // Escaping is off because the title is plain text.
  await instance.init({ resources: catalogueResources, lng, fallbackLng: 'en', interpolation: { escapeValue: false } });
  return instance;
}

describe('formatAudioOnlyNoteTitle', () => {
  // The \s before PM accepts the narrow no-break space that some ICU versions put there.
  it.each([
    ['en', Date.UTC(2026, 0, 5, 15, 7), /^Recording – Jan 5, 2026, 3:07\sPM$/],
    ['en', '2026-01-05T15:07:00.000Z', /^Recording – Jan 5, 2026, 3:07\sPM$/],
    ['es', new Date(Date.UTC(2026, 0, 5, 15, 7)), /5 ene 2026, 15:07/],
  ])('%s %s', async (lng, time, expected) => {
    // The formatter uses the local zone, so it is pinned to make 15:07 UTC print as 3:07 PM.
    process.env.TZ = 'UTC';
    expect(formatAudioOnlyNoteTitle(time, await texts(lng))).toMatch(expected);
  });

  it('still names the note for an unreadable time', async () => {
    expect(formatAudioOnlyNoteTitle('soon', await texts('en'))).toBe('Recording – soon');
  });
});
