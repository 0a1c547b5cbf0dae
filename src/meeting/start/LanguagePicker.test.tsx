/*
 * Renders the language picker with the built-in translation languages, opens it and checks what it
 * lists, finds and reports. Options are compared by their data-code attribute, so the checks do
 * not depend on the displayed names.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { initI18n } from '../../base/i18n/i18n';
import { LanguagePicker } from './LanguagePicker';
import { FALLBACK_MEETING_LANGUAGES } from './meetingLanguages';

// The picker takes its default texts from i18n, and the tests look up the English ones, such as
// "Search languages...".
beforeAll(async () => {
  await initI18n({});
});
afterEach(cleanup);

/**
 * Renders the picker, opens it by clicking the trigger and returns the mock that receives the
 * choice. The trigger is found by its label, and only "ja" and "none" are mapped to one, so a test
 * with another value must extend that lookup.
 */
function open(props: Partial<Parameters<typeof LanguagePicker>[0]> = {}) {
  const onValueChange = vi.fn();
  render(
    <LanguagePicker
      name="translation"
      languages={FALLBACK_MEETING_LANGUAGES.translation}
      value="none"
      onValueChange={onValueChange}
      topOption={{ value: 'none', label: 'None' }}
      {...props}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: props.value === 'ja' ? '日本語' : 'None' }));
  return onValueChange;
}

/**
 * Codes in display order. getAllByRole throws when there are no options, which is why the no-match
 * test queries the role directly.
 */
const options = () => screen.getAllByRole('option').map((o) => o.getAttribute('data-code'));

describe('the language picker', () => {
  it('lists the top entry first, then every language, and picks one', () => {
    const onValueChange = open();
    expect(options()).toEqual(['none', 'en', 'zh-Hans', 'zh-Hant', 'zh-Hant-HK', 'ja', 'ko', 'es', 'vi']);
    fireEvent.click(screen.getByRole('option', { name: '日本語' }));
    expect(onValueChange).toHaveBeenCalledWith('ja');
  });

  // Search ignores case and matches anywhere in a text: "zh-hant" finds zh-Hant and zh-Hant-HK but
  // not zh-Hans. The top entry is missing from each result because any search text hides it.
  it.each([
    ['an English name', 'spanish', ['es']],
    ['a native name', 'tiếng', ['vi']],
    ['a code', 'zh-hant', ['zh-Hant', 'zh-Hant-HK']],
  ])('searches by %s', (_kind, search, codes) => {
    open();
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), { target: { value: search } });
    expect(options()).toEqual(codes);
  });

  it('says so when nothing matches', () => {
    open({ value: 'ja' });
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), { target: { value: 'klingon' } });
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(screen.getByText('No language found.')).toBeTruthy();
  });
});
