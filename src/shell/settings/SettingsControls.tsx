/*
 * Holds the controls the settings page is built from: theme, interface language, meeting
 * preferences and note layout. They are controlled components: each shows the value it is given
 * and reports a change through a callback or a store setter, keeping no copy of its own. Some
 * values live in the local settings and go through updateSetting, others live in the meeting
 * store. Theme and layout share ChoiceGroup, while the language rows share LanguagePicker.
 */
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { LanguagePicker } from '../../meeting/start/LanguagePicker';
import { useTranslationChoices } from '../../meeting/start/useMeetingLanguages';
import { UI_LANGUAGES, switchUiLanguage } from '../../base/i18n/i18n';
import type { AppBridge } from '../root/pageBridges';
import { THEME_CHANGED_EVENT, applyTheme } from '../root/theme';
import type { LocalSettings, NoteTranslationLayout, Theme } from '../../base/settings/localSettings';
import { SettingsRow } from './SettingsSection';
import { Switch } from '../../base/controls/Switch';

/**
 * Labels are translation keys, not text; ChoiceGroup translates them at render, so they follow a
 * language switch.
 */
const THEMES: { value: Theme; label: string; glyph: string }[] = [
  { value: 'light', label: 'settings:lightMode', glyph: '☀' },
  { value: 'dark', label: 'settings:darkMode', glyph: '☾' },
  { value: 'system', label: 'settings:systemMode', glyph: '◐' },
];

interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  /**
   * Decorative: it is hidden from assistive technology, so the label has to carry the meaning
   * alone.
   */
  glyph?: string;
}

/** A titled row of buttons of which one is chosen; `kind` names the buttons for tests and tours. */
function ChoiceGroup<V extends string>(props: {
  /**
   * A translation key; its text serves as both the visible heading and the group's accessible
   * name.
   */
  title: string;
  /**
   * Becomes part of an attribute name: "theme" gives `data-theme-choice`, "layout" gives
   * `data-layout-choice`, each holding the option's value.
   */
  kind: 'theme' | 'layout';
  options: readonly ChoiceOption<V>[];
  value: V;
  /**
   * Called on every click, also on the option that is already chosen, so handlers must put up with
   * a repeated value.
   */
  onChange(value: V): void;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="settings-choice">
      <h3 className="settings-choice-title">{t(props.title)}</h3>
      <div className="settings-choice-options" role="radiogroup" aria-label={t(props.title)}>
        {props.options.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={props.value === option.value}
            className="settings-choice-option"
            {...{ [`data-${props.kind}-choice`]: option.value }}
            onClick={() => props.onChange(option.value)}
          >
            {option.glyph && (
              <span className="settings-choice-glyph" aria-hidden="true">
                {option.glyph}
              </span>
            )}
            {t(option.label)}
          </button>
        ))}
      </div>
      {props.children}
    </div>
  );
}

export function ThemeSelector({ theme, onThemeChange }: { theme: Theme; onThemeChange(theme: Theme): void }) {
  // Runs after the first render and whenever the theme prop changes, so the document matches the
  // stored choice as soon as the selector is on screen. A later change of the system scheme
  // doesn't rerun it.
  useEffect(() => applyTheme(theme), [theme]);
  return <ChoiceGroup title="settings:theme" kind="theme" options={THEMES} value={theme} onChange={onThemeChange} />;
}

/** Stores the choice, applies it and tells the root, which follows the system scheme only for "system". */
export function chooseTheme(theme: Theme, updateSetting: (field: 'theme', value: Theme) => void): void {
  // The setting is handed over before the event goes out, because dispatchEvent runs its listeners
  // synchronously: they start once updateSetting has returned. The new theme also travels in
  // `detail`, so a listener needn't read the settings. The `dark` class isn't set in this
  // function; ThemeSelector's effect does that when its theme prop changes.
  updateSetting('theme', theme);
  window.dispatchEvent(new CustomEvent(THEME_CHANGED_EVENT, { detail: { theme } }));
}

/** Switches the interface language at once: the runtime, the stored code and the document's language. */
export function UiLanguagePicker({
  currentLanguage,
  onLanguageChange,
}: {
  currentLanguage: string;
  onLanguageChange(code: string): void;
}) {
  const { t } = useTranslation();
  const choose = (code: string) => {
    // Not awaited: the new code is reported straight away, while the runtime may still be
    // switching.
    void switchUiLanguage(code);
    onLanguageChange(code);
  };
  return (
    <SettingsRow label={t('settings:language')} description={t('settings:languageDescription')}>
      <LanguagePicker
        name="ui-language"
        languages={[...UI_LANGUAGES]}
        value={currentLanguage}
        onValueChange={choose}
        placeholder={t('settings:selectLanguage')}
      />
    </SettingsRow>
  );
}

/**
 * Ties the value's type to the field named, so passing a string for a boolean setting fails to
 * compile.
 */
type UpdateSetting = <K extends keyof LocalSettings>(field: K, value: LocalSettings[K]) => void;

/**
 * Lists the meeting switches, then the two language rows. The summary switches and both languages
 * read and write the meeting store; the other switches use `settings` and updateSetting. A new
 * switch needs just an entry in `switches`, but it must read and write the same one of the two
 * sources, or it won't move when clicked.
 */
export function MeetingPreferences({
  settings,
  updateSetting,
  signedIn,
  appAPI,
}: {
  settings: LocalSettings;
  updateSetting: UpdateSetting;
  signedIn: boolean;
  appAPI?: AppBridge;
}) {
  const { t } = useTranslation();
  const store = useMeetingStore();
  const { translationLanguage, setTranslationLanguage } = store;
  // The hook gets the setter as well as the value, so it can replace a translation the meeting
  // language doesn't allow. With the choice gone from the list, the picker would otherwise hold a
  // value it can't show.
  const { languages, translationChoices } = useTranslationChoices(
    store.recognitionLanguage,
    translationLanguage,
    setTranslationLanguage,
  );

  // The id does three jobs: React key, the label's htmlFor target and the switch's element id. It
  // must therefore be unique on the page. Label and description are translation keys. The
  // local-only row is spread in for a signed-in user and leaves no gap for others.
  const switches: { id: string; label: string; description: string; checked: boolean; change(v: boolean): void }[] = [
    {
      id: 'live-summary-enabled',
      label: 'settings:liveSummaryGeneration',
      description: 'settings:liveSummaryGenerationDescription',
      checked: store.liveSummaryEnabled,
      change: store.setLiveSummaryEnabled,
    },
    {
      id: 'summary-enabled',
      label: 'settings:summaryGeneration',
      description: 'settings:summaryGenerationDescription',
      checked: store.summaryEnabled,
      change: store.setSummaryEnabled,
    },
    ...(signedIn
      ? [
          {
            id: 'local-only-mode',
            label: 'settings:localOnlyMode',
            description: 'settings:localOnlyModeDescription',
            checked: settings.localOnlyMode,
            change: (v: boolean) => updateSetting('localOnlyMode', v),
          },
        ]
      : []),
    {
      id: 'save-recordings',
      label: 'recording:saveRecording',
      description: 'recording:saveRecordingHint',
      checked: settings.saveRecordings,
      change: (v: boolean) => updateSetting('saveRecordings', v),
    },
    {
      id: 'keep-computer-awake',
      label: 'settings:keepComputerAwake',
      description: 'settings:keepComputerAwakeDescription',
      checked: settings.keepComputerAwake,
      change: (v: boolean) => {
        updateSetting('keepComputerAwake', v);
        // The setting is stored first, and then the host is told if it offers the call. Without a
        // host or the method the chain gives undefined, which Promise.resolve turns into a settled
        // promise, so the catch still has something to attach to. A rejection is logged and the
        // stored setting stays as chosen.
        void Promise.resolve(appAPI?.setKeepComputerAwake?.(v)).catch((error: unknown) =>
          console.error('Failed to hand keep-awake to the host:', error),
        );
      },
    },
    {
      id: 'show-discard-option',
      label: 'settings:showDiscardOption',
      description: 'settings:showDiscardOptionDescription',
      checked: settings.showDiscardOption,
      change: (v: boolean) => updateSetting('showDiscardOption', v),
    },
  ];

  return (
    <div className="settings-rows">
      {switches.map((row) => (
        <SettingsRow key={row.id} label={t(row.label)} description={t(row.description)} htmlFor={row.id}>
          <Switch id={row.id} checked={row.checked} onCheckedChange={row.change} />
        </SettingsRow>
      ))}
      <SettingsRow label={t('recording:meetingLanguage')} description={t('recording:meetingLanguageDescription')}>
        <LanguagePicker
          name="settings-recognition"
          languages={languages.recognition}
          value={store.recognitionLanguage}
          onValueChange={store.setRecognitionLanguage}
          placeholder={t('settings:selectLanguage')}
        />
      </SettingsRow>
      <SettingsRow label={t('recording:translation')} description={t('recording:translationDescription')}>
        <LanguagePicker
          name="settings-translation"
          languages={translationChoices}
          value={translationLanguage}
          onValueChange={setTranslationLanguage}
          placeholder={t('settings:selectLanguage')}
          topOption={{ value: 'none', label: t('recording:noTranslation') }}
        />
      </SettingsRow>
    </div>
  );
}

/**
 * No glyphs here, so ChoiceGroup renders the label alone.
 */
const LAYOUTS: ChoiceOption<NoteTranslationLayout>[] = [
  { value: 'side-by-side', label: 'settings:sideBySide' },
  { value: 'stacked', label: 'settings:stacked' },
];

/**
 * Passes the description in as ChoiceGroup's children, which places it below the buttons. The text
 * follows the chosen layout, so it changes together with the selection.
 */
export function NoteTranslationLayoutPicker({
  noteTranslationLayout,
  onNoteTranslationLayoutChange,
}: {
  noteTranslationLayout: NoteTranslationLayout;
  onNoteTranslationLayoutChange(layout: NoteTranslationLayout): void;
}) {
  const { t } = useTranslation();
  return (
    <ChoiceGroup
      title="settings:noteTranslationLayout"
      kind="layout"
      options={LAYOUTS}
      value={noteTranslationLayout}
      onChange={onNoteTranslationLayoutChange}
    >
      <p className="settings-row-description">
        {t(noteTranslationLayout === 'side-by-side' ? 'settings:sideBySideDescription' : 'settings:stackedDescription')}
      </p>
    </ChoiceGroup>
  );
}
