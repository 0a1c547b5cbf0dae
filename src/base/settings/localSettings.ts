/*
 * Keeps six settings in key-value storage, one plain-text key each, and hands React components a
 * copy held in state. Loading starts from the frozen defaults and replaces them field by field;
 * the hook loads once at its first render, and after that an update changes the state and writes a
 * single key. Errors from reading or writing a key are caught here. Each use of the hook has its
 * own state, so one component's update doesn't show in another that is already mounted.
 */
import { useState } from 'react';
import { pageStorage, type KeyValueStorage } from '../auth/tokenStore';

export type Theme = 'light' | 'dark' | 'system';
export type NoteTranslationLayout = 'side-by-side' | 'stacked';

export interface LocalSettings {
  theme: Theme;
  noteTranslationLayout: NoteTranslationLayout;
  localOnlyMode: boolean;
  keepComputerAwake: boolean;
  saveRecordings: boolean;
  showDiscardOption: boolean;
}

export const DEFAULT_LOCAL_SETTINGS: Readonly<LocalSettings> = Object.freeze({
  theme: 'system',
  noteTranslationLayout: 'side-by-side',
  localOnlyMode: false,
  keepComputerAwake: true,
  saveRecordings: false,
  showDiscardOption: false,
});

export const LOCAL_SETTING_KEYS: Readonly<Record<keyof LocalSettings, string>> = Object.freeze({
  theme: 'theme',
  noteTranslationLayout: 'noteTranslationLayout',
  localOnlyMode: 'localOnlyMode',
  keepComputerAwake: 'keepComputerAwake',
  saveRecordings: 'saveRecordings',
  showDiscardOption: 'showDiscardOption',
});

/**
 * The order decides what survives a failed read: if the third key throws, the first two keep their
 * stored values and the other four their defaults.
 */
const FIELD_ORDER: (keyof LocalSettings)[] = [
  'theme',
  'noteTranslationLayout',
  'localOnlyMode',
  'keepComputerAwake',
  'saveRecordings',
  'showDiscardOption',
];

function readField<K extends keyof LocalSettings>(key: K, stored: string | null): LocalSettings[K] {
  switch (key) {
    case 'theme':
      return (stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system') as LocalSettings[K];
    case 'noteTranslationLayout':
      return (stored === 'stacked' || stored === 'side-by-side' ? stored : 'side-by-side') as LocalSettings[K];
    case 'localOnlyMode':
    case 'keepComputerAwake':
      // Absent and unrecognised differ here: for keepComputerAwake null gives true, but "yes"
      // gives false.
      return (stored === null ? DEFAULT_LOCAL_SETTINGS[key] : stored === 'true') as LocalSettings[K];
    // For these booleans null and unrecognised text both give false, which agrees with their
    // defaults. A boolean with a default of true belongs with the cases above.
    default:
      return (stored === 'true') as LocalSettings[K];
  }
}

/** Reads the six keys in order; a storage failure keeps the defaults of the fields not yet read. */
export function loadLocalSettings(storage: KeyValueStorage | undefined = pageStorage()): LocalSettings {
  // A copy, because the defaults are frozen and assigning to them would throw.
  const settings: LocalSettings = { ...DEFAULT_LOCAL_SETTINGS };
  try {
    for (const field of FIELD_ORDER) {
      const stored = storage ? storage.getItem(LOCAL_SETTING_KEYS[field]) : null;
      (settings as unknown as Record<string, unknown>)[field] = readField(field, stored);
    }
  } catch (error) {
    console.error('Failed to load local settings:', error);
  }
  return settings;
}

export function storeLocalSetting<K extends keyof LocalSettings>(
  field: K,
  value: LocalSettings[K],
  storage: KeyValueStorage | undefined = pageStorage(),
): void {
  try {
    // Booleans must be written as exactly "true" or "false", the text that reading compares with.
    storage?.setItem(LOCAL_SETTING_KEYS[field], typeof value === 'boolean' ? (value ? 'true' : 'false') : value);
  } catch (error) {
    console.error(`Failed to save local setting ${field}:`, error);
  }
}

export function useLocalSettings(storage?: KeyValueStorage) {
  const [settings, setSettings] = useState<LocalSettings>(() => loadLocalSettings(storage ?? pageStorage()));
  const updateSetting = <K extends keyof LocalSettings>(field: K, value: LocalSettings[K]) => {
    // Built from the current state, so two updates made before a render both survive.
    setSettings((current) => ({ ...current, [field]: value }));
    storeLocalSetting(field, value, storage ?? pageStorage());
  };
  return { settings, updateSetting };
}

export function readShowDiscardOption(storage: KeyValueStorage | undefined = pageStorage()): boolean {
  try {
    return storage?.getItem(LOCAL_SETTING_KEYS.showDiscardOption) === 'true';
  } catch {
    return false;
  }
}
