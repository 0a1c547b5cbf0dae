/*
 * Compares the translation tables with one another, with lists of expected facts held here, and
 * with the string literals in the program's source. Tables are flattened to pairs of dotted key
 * and text, so nested and flat namespaces go through the same checks, with English as the
 * reference for key order, placeholders and plural families. Most checks read the tables directly.
 * The plural and lookup checks also start the translation runtime for a language and compare what
 * it returns with the table. Adding, renaming or removing a text therefore usually means updating
 * the lists here as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../base/auth/memoryStorage.testkit';
import { APP_LANGUAGE_KEY, initI18n } from '../base/i18n/i18n';
import { CATALOGUE_LANGUAGES, CATALOGUE_NAMESPACES, catalogueResources, type CatalogueNamespace } from './index';
import { FIXED_ENGLISH_TEXTS } from './fixedEnglishTexts';
import { CATALOGUE_TERMS, TERM_CONCEPTS, type TermConcept } from './terms';

/**
 * Values stay unknown so that a leaf of the wrong kind reaches an assertion instead of being taken
 * for a string.
 */
type Table = Record<string, unknown>;
type Language = (typeof CATALOGUE_LANGUAGES)[number];

/** Leaves as [dotted key, text]; anything that is neither text nor object is kept as is, to fail below. */
function leaves(table: Table, prefix = ''): [string, unknown][] {
  // Recurses with the path so far as prefix: { wizard: { title: 'x' } } gives ['wizard.title',
  // 'x']. Entries come in the order the table is written, which the key-order checks rely on. An
  // array counts as a leaf, and an empty object contributes nothing.
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value as Table, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value] as [string, unknown]],
  );
}

/**
 * Sorted, so a translation may place its values in another order than English. Duplicates stay in
 * the list, so using a value twice where English uses it once counts as a difference.
 */
function placeholders(text: unknown): string[] {
  return [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

/**
 * Walks the dotted key one part at a time. A missing key does not throw: the optional chaining
 * carries undefined to the end and the result is the string 'undefined', which the lookup test
 * compares against.
 */
function text(lng: string, fullKey: string): string {
  const [ns, key] = fullKey.split(':') as [CatalogueNamespace, string];
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Table | undefined)?.[part], catalogueResources[lng][ns]);
  return String(value);
}

/** The page's own translation set-up, started in the language given. */
function runtimeIn(lng: string) {
  // The language goes in through the stored preference. Each call makes its own i18next instance
  // and storage, so one test's language does not carry over to the next.
  return initI18n({ storage: memoryStorage({ [APP_LANGUAGE_KEY]: lng }) }, i18next.createInstance());
}

/**
 * English is left out because it is the reference: compared with itself, every text would count as
 * untranslated.
 */
const TRANSLATIONS = CATALOGUE_LANGUAGES.filter((lng) => lng !== 'en');

// CLDR order of the plural categories, the order a plural family keeps in every table.
const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'];
/**
 * Anchored at the end, so only the last part of a key marks it as plural. An ordinary key must not
 * end in one of these suffixes, or it would be grouped into a family.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * English's keys in English's order, where each plural family holds English's forms plus every form
 * the language's plural rules can select (as the translation runtime picks them).
 */
function expectedKeys(lng: string, ns: CatalogueNamespace): string[] {
  // Comes from the JavaScript engine's own locale data, for example only 'other' for Japanese but
  // 'one' and 'other' for English. The order of this list does not matter, since the forms are put
  // in order below.
  const needed: string[] = new Intl.PluralRules(lng).resolvedOptions().pluralCategories;
  const keys: string[] = [];
  const families = new Set<string>();
  for (const [key] of leaves(catalogueResources.en[ns])) {
    const base = key.replace(PLURAL_SUFFIX, '');
    // Nothing was stripped, so this is an ordinary key and keeps its English position.
    if (base === key) {
      keys.push(key);
    } else if (!families.has(base)) {
      // The first form met emits the whole family at that position. Recording the base makes the
      // family's later forms skip, so it is not listed twice.
      families.add(base);
      // Gathers the family's bare category names from English: relativeDaysAgo_one and
      // relativeDaysAgo_other become 'one' and 'other'. The extra 1 in the slice drops the
      // underscore.
      const english = leaves(catalogueResources.en[ns])
        .map(([k]) => k)
        .filter((k) => k.replace(PLURAL_SUFFIX, '') === base)
        .map((k) => k.slice(base.length + 1));
      // Filtering the fixed list gives the union in CLDR order. English's one and other, joined
      // with a language that needs one, many and other, yield _one, _many, _other; for Japanese,
      // _one stays although its rules never select it.
      const forms = PLURAL_CATEGORIES.filter((c) => english.includes(c) || needed.includes(c));
      keys.push(...forms.map((form) => `${base}_${form}`));
    }
  }
  return keys;
}

/** The English text a translated key answers to: its own, or the "other" form for a form English lacks. */
function englishCounterpart(ns: CatalogueNamespace, key: string): unknown {
  // A form such as relativeDaysAgo_many has no English entry of its own, so it is held against
  // relativeDaysAgo_other.
  const own = leaves(catalogueResources.en[ns]).find(([k]) => k === key);
  return own ? own[1] : text('en', `${ns}:${key.replace(PLURAL_SUFFIX, '_other')}`);
}

// Keys carried over by the sign-in screen and the meeting-held notice beyond the product's own 58;
// notes holds one more: the chat's notice that asking about a note kept on this device sends its content.
// common and recording each hold one plural family more (the days of a notice's age, the lines of a
// summary update), and recording the greeting that places the user's name. common also holds the eight texts of the
// window shown when the note store is found damaged at start.
const KEY_COUNTS: Record<CatalogueNamespace, number> = {
  common: 68,
  auth: 64,
  recording: 143,
  notes: 75,
  settings: 101,
  onboarding: 57,
};

/**
 * The value names each English text must contain, in alphabetical order because placeholders()
 * sorts what it finds. A key not listed here must have none, which is how auth:notesMigrated_one
 * is held to a text without a number.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  'common:storeDamagedWhere': ['path'],
  'common:storeDamagedStartEmptyExplained': ['keptPath'],
  'common:storeDamagedFailed': ['message'],
  'notes:recordingExportedTo': ['file', 'folder'],
  'notes:noteExportedTo': ['file', 'folder'],
  'common:unreadNotifications': ['count'],
  'common:relativeMinutesAgo': ['count'],
  'common:relativeHoursAgo': ['count'],
  'common:relativeDaysAgo_one': ['count'],
  'common:relativeDaysAgo_other': ['count'],
  'auth:notesMigrated_other': ['count'],
  'auth:agreeToTerms': ['privacy', 'terms'],
  'auth:verificationSent': ['email'],
  'recording:greetingWithName': ['greeting', 'name'],
  'recording:liveSummaryUpdateMeta_one': ['lines', 'sequence'],
  'recording:liveSummaryUpdateMeta_other': ['lines', 'sequence'],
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

// The keys whose text names the product, the same in every language.
const PRODUCT_WORD_KEYS: Record<CatalogueNamespace, string[]> = {
  common: ['appName', 'welcomeTitle', 'welcomeToApp'],
  auth: ['verificationInstructions'],
  recording: [
    'screenRecordingPermissionRequired',
    'systemAudioCaptureFailed',
    'sourceProblemMicDeniedTitle',
    'sourceProblemStepWindowsCorvane',
    'sourceProblemStepMacCorvane',
    'sourceProblemStepCheckAccess',
    'sourceProblemStillFailing',
    'sourceProblemMicDeniedCause',
    'sourceProblemMicUnavailableCause',
    'sourceProblemSystemAudioWindowsCause',
    'noAudioDetected',
    'noSystemAudioDetected',
    'systemAudioSilentWithMic',
    'noMicrophoneAudioDetected',
  ],
  notes: ['ratingQuestion'],
  settings: ['updatesDescription', 'updateRequiredRecordingBlocked'],
  onboarding: [
    'wizard.title',
    'wizard.finish',
    'wizard.micStep.description',
    'wizard.audioStep.description',
    'wizard.audioStep.legacyDescription',
    'wizard.audioStep.screenAccessRequired',
    'wizard.audioStep.restartRequired',
    'wizard.audioStep.microphoneOnlyConfirm',
    'emptyState.description',
  ],
};

// The keys that name the platform, unchanged in every language.
const MACOS_KEYS = [
  'onboarding:wizard.audioStep.description',
  'onboarding:wizard.audioStep.requestHint',
  'onboarding:wizard.audioStep.requested',
  'onboarding:wizard.audioStep.unsupported',
  'onboarding:wizard.audioStep.legacyDescription',
];

/**
 * Stands in place of a language list where the text is the same in all translations.
 */
const EVERY_TRANSLATION = 'every';
// Texts that read as in English in the languages named, and only there.
const SAME_AS_ENGLISH: Record<string, readonly string[] | typeof EVERY_TRANSLATION> = {
  'common:appName': EVERY_TRANSLATION,
  'common:error': ['es'],
  'auth:email': ['vi', 'zh-Hant'],
  'auth:emailPlaceholder': ['zh', 'zh-Hant', 'ja', 'ko', 'vi'],
  'recording:beta': ['zh', 'zh-Hant', 'vi', 'es'],
  'recording:original': ['es'],
  'recording:translated': ['zh'],
  'recording:greetingWithName': ['vi', 'es'],
  'notes:beta': ['zh', 'zh-Hant', 'vi', 'es'],
  'settings:english': EVERY_TRANSLATION,
  'settings:chinese': EVERY_TRANSLATION,
  'settings:email': ['vi', 'zh-Hant'],
};

function readsAsEnglish(fullKey: string, lng: string): boolean {
  const langs = SAME_AS_ENGLISH[fullKey];
  // The marker is compared first because strings have includes too: 'every'.includes(lng) would
  // search for a substring instead of a language. A key without an entry falls back to an empty
  // list and so must differ from English.
  return langs === EVERY_TRANSLATION || (langs ?? []).includes(lng);
}

describe.each(CATALOGUE_NAMESPACES)('catalogue namespace %s', (ns) => {
  const english = leaves(catalogueResources.en[ns]);

  it('holds its keys once each, in camelCase, as one-line texts without markup', () => {
    // Counts leaves, so each plural form is one key. A key written twice in a table collapses into
    // one entry and leaves the count short.
    expect(english).toHaveLength(KEY_COUNTS[ns]);
    for (const [key, value] of english) {
      // Only _one and _other are allowed as suffixes, the two forms English has.
      const segment = /^[a-z][A-Za-z0-9]*(_one|_other)?$/;
      // Only onboarding may nest. Elsewhere the whole dotted key is tested as one segment, and a
      // dot fails the pattern.
      const segments = ns === 'onboarding' ? key.split('.') : [key];
      expect(
        segments.every((s) => segment.test(s)),
        key,
      ).toBe(true);
      expect(typeof value === 'string' && value.trim() !== '' && !/[\n<>]/.test(value), key).toBe(true);
    }
  });

  it('puts values only where they belong', () => {
    for (const [key, value] of english) {
      expect(placeholders(value), `${ns}:${key}`).toEqual(PLACEHOLDERS[`${ns}:${key}`] ?? []);
    }
  });

  it.each(TRANSLATIONS)('in %s holds exactly the English keys, in their order, with their values', (lng) => {
    const translated = leaves(catalogueResources[lng][ns]);
    // Array equality is order-sensitive, so a key in the wrong place fails as surely as a missing
    // one. It also runs first, so the loop below only meets keys that have an English counterpart.
    expect(translated.map(([key]) => key)).toEqual(expectedKeys(lng, ns));
    for (const [key, value] of translated) {
      const label = `${lng} ${ns}:${key}`;
      expect(typeof value === 'string' && value.trim() !== '' && !/[\n<>]/.test(value), label).toBe(true);
      expect(placeholders(value), label).toEqual(placeholders(englishCounterpart(ns, key)));
      // Works in both directions. A text left in English fails unless SAME_AS_ENGLISH lists it,
      // and a listed text fails once it no longer matches: settings:email must equal English in vi
      // and differ from it in es.
      expect(value === englishCounterpart(ns, key), label).toBe(readsAsEnglish(`${ns}:${key}`, lng));
    }
  });

  it.each(CATALOGUE_LANGUAGES)('in %s names the product in its own keys only, as Corvane', (lng) => {
    const naming = leaves(catalogueResources[lng][ns])
      .filter(([, value]) => String(value).includes('Corvane'))
      .map(([key]) => key);
    // The expected keys are taken from English in table order, so PRODUCT_WORD_KEYS itself may be
    // in any order.
    expect(naming).toEqual(
      leaves(catalogueResources.en[ns])
        .map(([key]) => key)
        .filter((key) => PRODUCT_WORD_KEYS[ns].includes(key)),
    );
    // The filter above silently drops a listed key that English does not have; this check makes
    // such an entry fail.
    expect(PRODUCT_WORD_KEYS[ns].every((key) => naming.includes(key))).toBe(true);
  });
});

describe('catalogue texts the product fixes', () => {
  it('has every fixed English text word for word', () => {
    // Keeps the entries that differ rather than a yes or no, so a failure shows the keys and the
    // fixed texts concerned.
    const differing = Object.entries(FIXED_ENGLISH_TEXTS).filter(([key, fixed]) => text('en', key) !== fixed);
    expect(differing).toEqual([]);
  });

  it.each(CATALOGUE_LANGUAGES)('in %s keeps the facts every language shares', (lng: Language) => {
    const t = (key: string) => text(lng, key);
    expect(t('common:appName')).toBe('Corvane');
    expect(t('common:pageNotFound').startsWith('404 - ')).toBe(true);
    expect(t('common:searchPlaceholder')).toContain('(⌘/Ctrl + K)');
    expect(t('notes:audioOnlyNoteTitle')).toMatch(/–\s*\{\{date\}\}/);
    expect(t('settings:chinese')).toBe('中文');
    expect(t('settings:english')).toBe('English');
    // Spanish writes a space between number and unit; the other tables do not.
    expect(t('settings:fileTooLarge')).toContain(lng === 'es' ? '2 MB' : '2MB');
    // Taken from the English text, so the address is not repeated here. If English held none, the
    // match would be null and reading [0] would fail the test.
    const address = /[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(text('en', 'settings:feedbackUnavailable'))![0];
    expect(t('settings:feedbackUnavailable')).toContain(address);
    expect(t('onboarding:wizard.audioStep.unsupported')).toContain('14.2');

    const macos = CATALOGUE_NAMESPACES.flatMap((ns) =>
      leaves(catalogueResources[lng][ns])
        .filter(([, value]) => String(value).includes('macOS'))
        .map(([key]) => `${ns}:${key}`),
    );
    // An exact match in namespace and table order: a new text that mentions macOS has to be added
    // to MACOS_KEYS at its place.
    expect(macos).toEqual(MACOS_KEYS);

    // The three settings buttons read alike, and a step that names a control quotes its text.
    const settingsButtons = ['openScreenRecordingSettings', 'openSystemAudioSettings', 'openMicrophoneSettings'];
    expect(new Set(settingsButtons.map((key) => t(`recording:${key}`))).size).toBe(1);
    // Pairs of a text and the control it names. Both are read in the same language, so relabelling
    // a control also means rewording the texts that quote it.
    const quotes: [string, string][] = [
      ['recording:sourceProblemStepOpenSettings', 'recording:openMicrophoneSettings'],
      ['recording:sourceProblemStepCheckAccess', 'recording:openMicrophoneSettings'],
      ['recording:sourceProblemStepTryAgain', 'common:tryAgain'],
      ['recording:sourceProblemMicNotFoundCause', 'common:tryAgain'],
      ['recording:sourceProblemRecordWithoutMic', 'recording:microphone'],
      ['recording:sourceProblemRecordWithoutSystemAudio', 'recording:speaker'],
      ['common:selectNoteOrRecord', 'recording:startRecording'],
      ['common:startRecordingPrompt', 'recording:startRecording'],
      ['settings:showDiscardOptionDescription', 'recording:discardTitle'],
    ];
    // The match is case-sensitive, so the control's label has to appear exactly as it is shown.
    for (const [quoting, control] of quotes) expect(t(quoting), quoting).toContain(t(control));

    if (lng === 'ja' || lng === 'ko') {
      const counter = t('onboarding:wizard.stepCounter');
      // Japanese and Korean name the total before the current step. indexOf gives -1 for an absent
      // name, so this relies on the namespace checks to ensure that both placeholders are present.
      expect(counter.indexOf('{{total}}')).toBeLessThan(counter.indexOf('{{current}}'));
    }
  });
});

/**
 * The order matters: it must be the one in which the namespaces and their English tables yield the
 * families, because the list is compared as a whole.
 */
const PLURAL_FAMILIES = ['common:relativeDaysAgo', 'auth:notesMigrated', 'recording:liveSummaryUpdateMeta'];

describe('catalogue plurals', () => {
  it('has its three families only, the migrated-notes singular without the number', () => {
    const pluralKeys = CATALOGUE_NAMESPACES.flatMap((ns) =>
      leaves(catalogueResources.en[ns])
        .map(([key]) => `${ns}:${key}`)
        .filter((key) => PLURAL_SUFFIX.test(key)),
    );
    expect(pluralKeys).toEqual(PLURAL_FAMILIES.flatMap((family) => [`${family}_one`, `${family}_other`]));
    for (const lng of CATALOGUE_LANGUAGES) {
      // Covers the forms beyond English's two as well: whichever a language adds, only _one goes
      // without the number.
      for (const [key, value] of leaves(catalogueResources[lng].auth).filter(([k]) => PLURAL_SUFFIX.test(k))) {
        expect(placeholders(value), `${lng} ${key}`).toEqual(key.endsWith('_one') ? [] : ['count']);
      }
    }
  });

  it.each(CATALOGUE_LANGUAGES)('picks the form the rules of %s call for', async (lng) => {
    const i18n = await runtimeIn(lng);
    for (const family of PLURAL_FAMILIES) {
      const [ns, key] = family.split(':') as [CatalogueNamespace, string];
      // 1 selects 'one' where a language has it, 3 is an ordinary plural, and a million reaches
      // the 'many' form that newer locale data gives Spanish.
      for (const count of [1, 3, 1_000_000]) {
        const values = { count, lines: count, sequence: 7 };
        // Chooses the form with Intl.PluralRules directly, so the expected text does not depend on
        // the runtime being tested.
        const form = String(catalogueResources[lng][ns][`${key}_${new Intl.PluralRules(lng).select(count)}`]);
        // Fills the values in as plain digits, so a million must read 1000000, without separators.
        // A placeholder name outside values would turn into 'undefined'.
        const expected = form.replace(/\{\{(\w+)\}\}/g, (_m, name: keyof typeof values) => String(values[name]));
        expect(i18n.t(family, values), `${family} ${count}`).toBe(expected);
      }
    }
    const singular = i18n.t('auth:notesMigrated', { count: 1 });
    // English and Spanish select _one for 1, whose text has no number. The other languages have no
    // singular category, so 1 selects _other and the number appears.
    expect(singular.includes('1')).toBe(!['en', 'es'].includes(lng));
  });

  it.each([
    ['en', 1, 'Update #4 · 1 line', '1d ago'],
    ['en', 12, 'Update #4 · 12 lines', '12d ago'],
    ['es', 1, 'Actualización n.º 4 · 1 línea', 'hace 1 día'],
    ['es', 12, 'Actualización n.º 4 · 12 líneas', 'hace 12 días'],
    ['ko', 1, '업데이트 #4 · 1줄', '1일 전'],
    ['zh', 1, '第 4 次更新 · 1 行', '1 天前'],
  ])('in %s with %d reads the summary update and the age as the language counts', async (lng, count, meta, age) => {
    const i18n = await runtimeIn(lng);
    // count chooses the plural form while the text prints lines, so both are passed with the same
    // number. For 12 in Spanish that gives 'líneas', for 1 'línea'.
    expect(i18n.t('recording:liveSummaryUpdateMeta', { sequence: 4, lines: count, count })).toBe(meta);
    expect(i18n.t('common:relativeDaysAgo', { count })).toBe(age);
  });
});

// Words a language's tables must not use: each was a second word for one of the language's terms
// (or, for Spanish, the Spain-only word where our Spanish serves every Spanish speaker).
const AVOIDED_WORDS: Record<string, Partial<Record<TermConcept | string, string[]>>> = {
  zh: { discard: ['放弃'], delete: ['移除'], 'e-mail': ['电子邮件'], 'sign in': ['登入'] },
  'zh-Hant': {
    discard: ['放棄', '丟棄'],
    delete: ['移除'],
    'e-mail': ['Email'],
    device: ['設備'],
    'sign in': ['登錄'],
  },
  ja: { 'system audio': ['システム音声'], 'sign in': ['ログイン'], device: ['端末'] },
  ko: { transcript: ['녹취록'], device: ['장치', '디바이스'], 'try again': ['다시 시도해 주세요'] },
  vi: { device: ['máy này'], discard: ['hủy bản ghi', 'hủy phiên'], ellipsis: ['...'], 'quotation mark': ['"'] },
  es: {
    device: ['equipo'],
    computer: ['ordenador', 'portátil'],
    live: ['en directo'],
    video: ['vídeo'],
    settings: ['ajustes'],
  },
};

// Where a word of the list stands on purpose.
const AVOIDED_WORD_KEPT: Record<string, string[]> = {
  'zh-Hant': ['auth:email', 'settings:email'],
};

// One text of each language that names the concept, so that the written-down term is the one in use.
const TERM_IN_KEY: Record<TermConcept, string> = {
  note: 'notes:deleteNote',
  transcript: 'notes:fullTranscription',
  summary: 'notes:summary',
  recording: 'notes:deleteRecording',
  meeting: 'recording:meetingLanguage',
  discard: 'recording:discardTitle',
  delete: 'common:delete',
  device: 'notes:localOnlyTooltip',
  'sign in': 'auth:signIn',
  'e-mail': 'auth:emailSignIn',
};

describe('catalogue terms', () => {
  it.each(CATALOGUE_LANGUAGES)('in %s uses its own word for each concept', (lng) => {
    // Compares the order too, so each language's terms must be written in the order of
    // TERM_CONCEPTS.
    expect(Object.keys(CATALOGUE_TERMS[lng])).toEqual([...TERM_CONCEPTS]);
    for (const concept of TERM_CONCEPTS) {
      // Only the text is lowercased, so the terms themselves have to be stored in lower case to be
      // found.
      expect(text(lng, TERM_IN_KEY[concept]).toLowerCase(), concept).toContain(CATALOGUE_TERMS[lng][concept]);
    }
    const found: string[] = [];
    for (const ns of CATALOGUE_NAMESPACES) {
      for (const [key, value] of leaves(catalogueResources[lng][ns])) {
        // Exempts the text from the language's whole list, not just from the one word it keeps.
        if ((AVOIDED_WORD_KEPT[lng] ?? []).includes(`${ns}:${key}`)) continue;
        // Placeholder names are code, not words of the text.
        const words = String(value)
          .replace(/\{\{\w+\}\}/g, '')
          .toLowerCase();
        // The concepts only group the words: each word is searched for in every text of the
        // language, whatever the text is about. A language without an entry, such as English, has
        // nothing to search for.
        for (const word of Object.values(AVOIDED_WORDS[lng] ?? {}).flat()) {
          // A substring match that ignores case. For zh-Hant, 'Email' is searched for as 'email',
          // which would also hit the {{email}} in auth:verificationSent if placeholders were not
          // removed first. Matches are collected so that one run reports them all.
          if (words.includes(word!.toLowerCase())) found.push(`${ns}:${key} "${word}"`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});

describe('catalogue lookups', () => {
  // Resolved from this module's own location, the folder above its own, so the scan does not
  // depend on the directory the tests are started from.
  const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Built from the real namespace names, so that other strings with a colon, such as 'node:fs',
  // are not taken for keys. The backslashes are doubled because the pattern is written inside a
  // string.
  const NAMESPACE_KEY = new RegExp(
    `^(${CATALOGUE_NAMESPACES.join('|')}):([a-z][A-Za-z0-9]*(?:_[a-z]+)?(?:\\.[a-z][A-Za-z0-9]*)*)$`,
  );
  // The setup wizard builds these from its step names.
  const BUILT_AT_RUN_TIME = ['audio', 'lang'].flatMap((step) =>
    ['title', 'description'].map((part) => `onboarding:wizard.${step}Step.${part}`),
  );

  /** Every string literal of the program's code that reads as a key of one of these namespaces. */
  function keysInCode(): string[] {
    // Leaves out tests, test kits and paths that begin with 'catalogue', so that keys merely
    // mentioned there do not count as used by the program.
    const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.testkit\.tsx?$/.test(file) && !file.startsWith('catalogue'),
    );
    const keys = new Set<string>();
    for (const file of files) {
      const source = readFileSync(path.join(SRC, file), 'utf8');
      // The closing quote must be the same as the opening one, and group 2 is the text between
      // them. Excluding $ skips templates with inserted parts, which is why the wizard's keys are
      // listed separately above.
      for (const match of source.matchAll(/(['"`])([^'"`\n$]*)\1/g)) {
        if (NAMESPACE_KEY.test(match[2])) keys.add(match[2]);
      }
    }
    return [...keys].sort();
  }

  it('finds every key the code looks up in every table', () => {
    const used = [...keysInCode(), ...BUILT_AT_RUN_TIME];
    // Shows that the scan really found code. With a wrong folder or pattern the list would be
    // nearly empty and the loop below would pass without checking much.
    expect(used).toContain('common:appName');
    for (const lng of CATALOGUE_LANGUAGES) {
      // text() returns the string 'undefined' for a missing key. Code looks a plural up by its
      // base name, such as common:relativeDaysAgo, which has no entry of its own, so the _other
      // form counts as well.
      const missing = used.filter((key) => text(lng, key) === 'undefined' && text(lng, `${key}_other`) === 'undefined');
      expect(missing, lng).toEqual([]);
    }
  });

  it.each(TRANSLATIONS)('resolves every text of %s from its own table', async (lng) => {
    const i18n = await runtimeIn(lng);
    for (const ns of CATALOGUE_NAMESPACES) {
      // Plural forms are left out because the runtime chooses them by count, which the plural
      // tests cover.
      for (const [key, value] of leaves(catalogueResources[lng][ns]).filter(([k]) => !PLURAL_SUFFIX.test(k))) {
        // A text taken from another language's table would differ from value here. No values are
        // passed, so texts with placeholders are expected back with the placeholders still in
        // them.
        expect(i18n.t(`${ns}:${key}`), `${lng} ${ns}:${key}`).toBe(value);
      }
    }
  });
});
