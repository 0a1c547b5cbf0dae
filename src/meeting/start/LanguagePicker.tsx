/*
 * Shows a button labelled with the current language that opens a popover with a search box and a
 * list of options. The caller owns the chosen code: a click reports the new one through
 * onValueChange, and the label changes only when the caller passes it back as value. Whether the
 * popover is open and what was typed are kept here.
 */
import { useMemo, useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { useTranslation } from 'react-i18next';
import type { LanguageOption } from './meetingLanguages';

export interface LanguagePickerProps {
  languages: LanguageOption[];
  /**
   * May be a code that the list lacks; the trigger then shows the code itself.
   */
  value: string;
  onValueChange(code: string): void;
  disabled?: boolean;
  placeholder?: string;
  searchPlaceholder?: string;
  emptyText?: string;
  /**
   * An extra entry above the languages, such as "None". It is not searched and shows only while
   * the search box is blank.
   */
  topOption?: { value: string; label: string };
  triggerClassName?: string;
  /** Names the picker for tests and tours. */
  name?: string;
}

/**
 * A blank search matches every option. Otherwise the trimmed text must occur, in any case, in the
 * code, either name or the description.
 */
function matches(option: LanguageOption, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [option.code, option.name, option.nativeName, option.description ?? ''].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

/** A searchable choice of one language by code. */
export function LanguagePicker(props: LanguagePickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Lives outside the popover's content, so typed text survives a close that picks nothing; choose
  // clears it.
  const [search, setSearch] = useState('');
  // Filtering keeps the caller's order. A new languages array on each render would defeat the
  // memo.
  const shown = useMemo(() => props.languages.filter((o) => matches(o, search)), [props.languages, search]);
  // Searches the full list, not shown, so typing cannot change the trigger's label.
  const selected = props.languages.find((o) => o.code === props.value);
  // The top entry wins, then the listed language, then the raw value, then the placeholder. With
  // "ja" listed the label is its native name; an unlisted "fr" shows as "fr"; an empty value shows
  // the placeholder.
  const label =
    props.topOption && props.value === props.topOption.value
      ? props.topOption.label
      : selected
        ? selected.nativeName || selected.name
        : props.value || (props.placeholder ?? t('recording:selectLanguage'));

  // Closing is done by hand because the options are plain buttons, which the popover does not
  // close on by itself.
  const choose = (code: string) => {
    props.onValueChange(code);
    setOpen(false);
    setSearch('');
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        type="button"
        className={props.triggerClassName ?? 'language-picker-trigger'}
        disabled={props.disabled}
        data-picker={props.name}
        data-value={props.value}
        aria-haspopup="listbox"
      >
        {label}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="language-picker" align="start" sideOffset={4} data-picker-list={props.name}>
          <input
            className="language-picker-search"
            autoFocus
            value={search}
            placeholder={props.searchPlaceholder ?? t('recording:searchLanguage')}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div role="listbox" className="language-picker-list">
            {props.topOption && !search.trim() && (
              <button
                type="button"
                role="option"
                aria-selected={props.value === props.topOption.value}
                data-code={props.topOption.value}
                onClick={() => choose(props.topOption!.value)}
              >
                {props.topOption.label}
              </button>
            )}
            {shown.map((option) => (
              <button
                key={option.code}
                type="button"
                role="option"
                aria-selected={option.code === props.value}
                data-code={option.code}
                onClick={() => choose(option.code)}
              >
                <span className="language-native">{option.nativeName || option.name}</span>
                {option.description && <span className="language-description">{option.description}</span>}
              </button>
            ))}
            {shown.length === 0 && (
              <p className="language-picker-empty">{props.emptyText ?? t('recording:noLanguageFound')}</p>
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
