/*
 * Exercises loading, storing and the React hook for local settings against an in-memory storage
 * built on a Map. Tables pin down how each stored text is read, and hand-made storages that throw
 * on reading or writing show which values survive a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { DEFAULT_LOCAL_SETTINGS, loadLocalSettings, readShowDiscardOption, useLocalSettings } from './localSettings';
import type { KeyValueStorage } from '../auth/tokenStore';

function storage(values: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(values));
  return {
    // A missing key has to give null, not undefined: the reader compares with null to decide
    // whether a default applies.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('local settings', () => {
  it('gives exactly the defaults for an empty storage', () => {
    expect(loadLocalSettings(storage())).toEqual(DEFAULT_LOCAL_SETTINGS);
    expect(DEFAULT_LOCAL_SETTINGS).toEqual({
      theme: 'system',
      noteTranslationLayout: 'side-by-side',
      localOnlyMode: false,
      keepComputerAwake: true,
      saveRecordings: false,
      showDiscardOption: false,
    });
  });

  // Only the exact text "true" reads as true. keepComputerAwake shows it best: its default is
  // true, yet "True" gives false, because the default is for an absent key and not for
  // unrecognised text.
  it.each([
    ['theme', 'sepia', 'system'],
    ['theme', 'dark', 'dark'],
    ['noteTranslationLayout', 'stacked', 'stacked'],
    ['noteTranslationLayout', 'grid', 'side-by-side'],
    ['keepComputerAwake', 'True', false],
    ['keepComputerAwake', 'false', false],
    ['keepComputerAwake', 'true', true],
    ['localOnlyMode', 'true', true],
    ['localOnlyMode', 'yes', false],
    ['saveRecordings', 'TRUE', false],
    ['showDiscardOption', 'true', true],
  ])('reads %s stored as %j as %j', (key, stored, expected) => {
    expect(loadLocalSettings(storage({ [key]: stored }))[key as keyof typeof DEFAULT_LOCAL_SETTINGS]).toBe(expected);
  });

  it('keeps defaults for fields not yet read when storage fails midway', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The theme is read before localOnlyMode, so "dark" is kept. The throw then ends the loop, and
    // keepComputerAwake, which comes later, stays at its default of true.
    const failing: KeyValueStorage = {
      getItem: (k) => {
        if (k === 'localOnlyMode') throw new Error('denied');
        return k === 'theme' ? 'dark' : null;
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(loadLocalSettings(failing)).toEqual({ ...DEFAULT_LOCAL_SETTINGS, theme: 'dark' });
  });

  it('stores booleans as text at once and shows the new value even when the write fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = storage();
    const { result } = renderHook(() => useLocalSettings(s));
    act(() => result.current.updateSetting('saveRecordings', true));
    expect(s.getItem('saveRecordings')).toBe('true');

    // Spreading keeps a working getItem over its own empty Map, so only writes fail.
    const broken: KeyValueStorage = {
      ...storage(),
      setItem: () => {
        throw new Error('full');
      },
    };
    const second = renderHook(() => useLocalSettings(broken));
    act(() => second.result.current.updateSetting('localOnlyMode', true));
    expect(second.result.current.settings.localOnlyMode).toBe(true);
    // The hook's state says true while storage never got the value, so a fresh load gives false
    // again.
    expect(loadLocalSettings(broken).localOnlyMode).toBe(false);
  });

  it.each([
    [{ showDiscardOption: 'true' }, true],
    [{ showDiscardOption: 'yes' }, false],
    [{}, false],
  ])('readShowDiscardOption(%j) is %s', (values, expected) => {
    expect(readShowDiscardOption(storage(values))).toBe(expected);
  });
});
