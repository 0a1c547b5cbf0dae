import { describe, expect, it } from 'vitest';
import { CATALOGUE_LANGUAGES, CATALOGUE_NAMESPACES, catalogueResources, type CatalogueNamespace } from './index';

type Table = Record<string, unknown>;

/** Leaves as [dotted key, text]; anything that is neither text nor object is kept as is, to fail below. */
function leaves(table: Table, prefix = ''): [string, unknown][] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value as Table, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value] as [string, unknown]],
  );
}

function placeholders(text: unknown): string[] {
  return [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

// auth holds one text more: the notice for a browser sign-in held until the meeting ends;
// notes one more: the chat's notice that asking about a note kept on this device sends its content.
const KEY_COUNTS: Record<CatalogueNamespace, number> = {
  common: 46,
  auth: 59,
  recording: 133,
  notes: 73,
  settings: 97,
  onboarding: 55,
};

const PLACEHOLDERS: Record<string, string[]> = {
  'common:unreadNotifications': ['count'],
  'common:relativeMinutesAgo': ['count'],
  'common:relativeHoursAgo': ['count'],
  'common:relativeDaysAgo': ['count'],
  'auth:notesMigrated_other': ['count'],
  'auth:agreeToTerms': ['privacy', 'terms'],
  'auth:verificationSent': ['email'],
  'recording:liveSummaryUpdateMeta': ['lines', 'sequence'],
  'notes:failedToSend': ['error'],
  'notes:audioOnlyNoteTitle': ['date'],
  'notes:searchPlaceholder': ['shortcut'],
  'settings:versionDownloadedReady': ['version'],
  'settings:forceUpdateDescription': ['version'],
  'settings:versionAvailable': ['version'],
  'settings:percentComplete': ['percent'],
  'onboarding:wizard.stepCounter': ['current', 'total'],
  'onboarding:tour.tryRecording.description': ['microphone', 'speaker', 'startRecording'],
  'onboarding:tour.captions.description': ['captions'],
};

const PRODUCT_WORD_KEYS: Record<CatalogueNamespace, number> = {
  common: 3,
  auth: 1,
  recording: 14,
  notes: 1,
  settings: 2,
  onboarding: 9,
};

describe.each(CATALOGUE_NAMESPACES)('catalogue namespace %s', (ns) => {
  const english = leaves(catalogueResources.en[ns]);
  const englishKeys = english.map(([key]) => key);

  it('holds its keys once each, in camelCase, as one-line texts without markup', () => {
    expect(english).toHaveLength(KEY_COUNTS[ns]);
    for (const [key, text] of english) {
      const segment = /^[a-z][A-Za-z0-9]*(_one|_other)?$/;
      const segments = ns === 'onboarding' ? key.split('.') : [key];
      expect(
        segments.every((s) => segment.test(s)),
        key,
      ).toBe(true);
      expect(typeof text === 'string' && text.trim() !== '' && !/[\n<>]/.test(text), key).toBe(true);
    }
  });

  it('puts values only where they belong, and the product word in its keys', () => {
    for (const [key, text] of english) {
      expect(placeholders(text), `${ns}:${key}`).toEqual(PLACEHOLDERS[`${ns}:${key}`] ?? []);
    }
    expect(english.filter(([, text]) => String(text).includes('Corvane'))).toHaveLength(PRODUCT_WORD_KEYS[ns]);
  });

  it.each(CATALOGUE_LANGUAGES.filter((lng) => lng !== 'en'))(
    'in %s holds only English keys, in their order, with their values',
    (lng) => {
      const translated = leaves(catalogueResources[lng][ns]);
      const keys = translated.map(([key]) => key);
      expect(keys).toEqual(englishKeys.filter((key) => keys.includes(key)));
      for (const [key, text] of translated) {
        expect(typeof text === 'string' && text.trim() !== '', `${lng} ${ns}:${key}`).toBe(true);
        expect(placeholders(text), `${lng} ${ns}:${key}`).toEqual(PLACEHOLDERS[`${ns}:${key}`] ?? []);
      }
    },
  );
});

describe('catalogue plurals', () => {
  it('has auth:notesMigrated as its only pair, the singular without the number', () => {
    const pluralKeys = CATALOGUE_NAMESPACES.flatMap((ns) =>
      leaves(catalogueResources.en[ns])
        .map(([key]) => `${ns}:${key}`)
        .filter((key) => /_(one|other)$/.test(key)),
    );
    expect(pluralKeys).toEqual(['auth:notesMigrated_one', 'auth:notesMigrated_other']);
    for (const lng of CATALOGUE_LANGUAGES) {
      const one = catalogueResources[lng].auth.notesMigrated_one;
      if (one !== undefined) expect(placeholders(one), lng).toEqual([]);
    }
  });
});
