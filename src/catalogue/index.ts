/*
 * Gathers the text tables of seven languages, six namespaces each, into one nested object that is
 * read as language, then namespace, then key: catalogueResources.es.onboarding is the Spanish
 * setup text. The imports are static, so loading this module loads all 42 tables at once,
 * whichever language is in use. The namespace list also yields the type that checks the inner
 * level of that object, while the outer level accepts any string as a language.
 */
import en_common from './en/common';
import en_auth from './en/auth';
import en_recording from './en/recording';
import en_notes from './en/notes';
import en_settings from './en/settings';
import en_onboarding from './en/onboarding';
import zh_common from './zh/common';
import zh_auth from './zh/auth';
import zh_recording from './zh/recording';
import zh_notes from './zh/notes';
import zh_settings from './zh/settings';
import zh_onboarding from './zh/onboarding';
import zhHant_common from './zh-Hant/common';
import zhHant_auth from './zh-Hant/auth';
import zhHant_recording from './zh-Hant/recording';
import zhHant_notes from './zh-Hant/notes';
import zhHant_settings from './zh-Hant/settings';
import zhHant_onboarding from './zh-Hant/onboarding';
import ja_common from './ja/common';
import ja_auth from './ja/auth';
import ja_recording from './ja/recording';
import ja_notes from './ja/notes';
import ja_settings from './ja/settings';
import ja_onboarding from './ja/onboarding';
import ko_common from './ko/common';
import ko_auth from './ko/auth';
import ko_recording from './ko/recording';
import ko_notes from './ko/notes';
import ko_settings from './ko/settings';
import ko_onboarding from './ko/onboarding';
import vi_common from './vi/common';
import vi_auth from './vi/auth';
import vi_recording from './vi/recording';
import vi_notes from './vi/notes';
import vi_settings from './vi/settings';
import vi_onboarding from './vi/onboarding';
import es_common from './es/common';
import es_auth from './es/auth';
import es_recording from './es/recording';
import es_notes from './es/notes';
import es_settings from './es/settings';
import es_onboarding from './es/onboarding';

/**
 * Must be kept in step with the outer keys of catalogueResources by hand, because those are typed
 * as plain strings. Adding 'fr' here alone would compile, yet catalogueResources['fr'] would be
 * undefined. zh holds Simplified Chinese and zh-Hant Traditional.
 */
export const CATALOGUE_LANGUAGES = ['en', 'zh', 'zh-Hant', 'ja', 'ko', 'vi', 'es'] as const;
/**
 * Adding a name here stops the build until all seven language blocks below supply a table for it,
 * even an empty one; "as const" keeps the names as literals, which that check relies on.
 */
export const CATALOGUE_NAMESPACES = ['common', 'auth', 'recording', 'notes', 'settings', 'onboarding'] as const;

/**
 * Indexing the tuple by number gives the union of its six names. Without the literal types it
 * would widen to string, and a language block lacking a namespace would pass.
 */
export type CatalogueNamespace = (typeof CATALOGUE_NAMESPACES)[number];

/** Every table, by language and namespace, as the translation runtime takes them. */
export const catalogueResources: Record<string, Record<CatalogueNamespace, Record<string, unknown>>> = {
  en: {
    common: en_common,
    auth: en_auth,
    recording: en_recording,
    notes: en_notes,
    settings: en_settings,
    onboarding: en_onboarding,
  },
  zh: {
    common: zh_common,
    auth: zh_auth,
    recording: zh_recording,
    notes: zh_notes,
    settings: zh_settings,
    onboarding: zh_onboarding,
  },
  'zh-Hant': {
    common: zhHant_common,
    auth: zhHant_auth,
    recording: zhHant_recording,
    notes: zhHant_notes,
    settings: zhHant_settings,
    onboarding: zhHant_onboarding,
  },
  ja: {
    common: ja_common,
    auth: ja_auth,
    recording: ja_recording,
    notes: ja_notes,
    settings: ja_settings,
    onboarding: ja_onboarding,
  },
  ko: {
    common: ko_common,
    auth: ko_auth,
    recording: ko_recording,
    notes: ko_notes,
    settings: ko_settings,
    onboarding: ko_onboarding,
  },
  vi: {
    common: vi_common,
    auth: vi_auth,
    recording: vi_recording,
    notes: vi_notes,
    settings: vi_settings,
    onboarding: vi_onboarding,
  },
  es: {
    common: es_common,
    auth: es_auth,
    recording: es_recording,
    notes: es_notes,
    settings: es_settings,
    onboarding: es_onboarding,
  },
};
