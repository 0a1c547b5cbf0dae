// The overlay page's pure rules: stored preferences, the meeting clock, sizes
// and outlines, language labels.

import type { MeetingClock, OverlayControlState } from '../bridge/contract/overlay';

export type OverlayView = 'transcription' | 'summary';

export const PREF_KEYS = {
  view: 'overlay_view',
  bgOpacity: 'overlay_bg_opacity',
  fontDelta: 'overlay_font_delta',
  pinned: 'overlay_pinned',
} as const;

export interface OverlayPrefs {
  view: OverlayView;
  bgOpacity: number;
  fontDelta: number;
  pinned: boolean;
}

export const DEFAULT_BG_OPACITY = 0.4;
export const FONT_DELTA_FLOOR = -5;
export const BASE_FONT_SIZE = 14;
export const MIN_FONT_SIZE = 9;

export const readView = (text: string | null): OverlayView => (text === 'summary' ? 'summary' : 'transcription');

export function readBgOpacity(text: string | null): number {
  const value = text === null ? Number.NaN : Number.parseFloat(text);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_BG_OPACITY;
}

export function readFontDelta(text: string | null): number {
  const value = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(value) ? Math.max(FONT_DELTA_FLOOR, value) : 0;
}

export const readPinned = (text: string | null): boolean => text === 'true';

export interface PrefStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Each key read once; a storage that is missing or refuses gives the defaults. */
export function loadOverlayPrefs(storage: () => PrefStorage | undefined): OverlayPrefs {
  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  return {
    view: readView(read(PREF_KEYS.view)),
    bgOpacity: readBgOpacity(read(PREF_KEYS.bgOpacity)),
    fontDelta: readFontDelta(read(PREF_KEYS.fontDelta)),
    pinned: readPinned(read(PREF_KEYS.pinned)),
  };
}

/** A failed write is dropped without a word: the overlay works the same without persistence. */
export function storePref(storage: () => PrefStorage | undefined, key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Storage unavailable.
  }
}

export function effectiveFontSize(baseFontSize: number | undefined, fontDelta: number): number {
  const base = baseFontSize ? baseFontSize : BASE_FONT_SIZE;
  return Math.max(MIN_FONT_SIZE, base + fontDelta);
}

export const decreaseFont = (delta: number) => Math.max(FONT_DELTA_FLOOR, delta - 2);
export const increaseFont = (delta: number) => Math.max(FONT_DELTA_FLOOR, delta + 2);

/** Whole seconds the meeting has been billed, as the clock stands at `now`; null when there is no clock. */
export function elapsedSeconds(clock: Partial<MeetingClock> | null | undefined, now: number): number {
  const accumulated = clock?.accumulatedMs;
  if (accumulated === null || accumulated === undefined) return 0;
  const since = clock?.runningSince;
  const running = since === null || since === undefined ? 0 : Math.max(0, now - since);
  return Math.floor((accumulated + running) / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM:SS with no cap on the minutes. */
export const formatElapsed = (seconds: number) => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;

/** Cuts a label's bracketed part ("English (United States)" → "English"), full-width brackets too. */
export function cleanLanguageLabel(label: string): string {
  const cut = label.search(/[(（]/);
  return (cut < 0 ? label : label.slice(0, cut)).trim();
}

export interface LanguageRow {
  recognition: string;
  translation: string | null;
}

export function languageRow(state: OverlayControlState | null): LanguageRow {
  if (!state) return { recognition: '', translation: null };
  const recognition = cleanLanguageLabel(state.recognitionLanguageLabel || state.recognitionLanguage || '');
  let translation: string | null = null;
  if (state.translationLanguageLabel) translation = cleanLanguageLabel(state.translationLanguageLabel);
  else if (state.translationLanguage && state.translationLanguage !== 'none') {
    translation = cleanLanguageLabel(state.translationLanguage);
  }
  return { recognition, translation: translation || null };
}

/**
 * The short form of the language row, for a bar too narrow for the names: the main language codes
 * ("EN", "ES"), each falling back to its name when the state holds no code.
 */
export function languageCodesRow(state: OverlayControlState | null): LanguageRow {
  const row = languageRow(state);
  if (!state || !row.recognition) return row;
  const code = (language: string) => language.split('-')[0].toUpperCase();
  const translation =
    row.translation && state.translationLanguage && state.translationLanguage !== 'none'
      ? code(state.translationLanguage)
      : row.translation;
  return { recognition: state.recognitionLanguage ? code(state.recognitionLanguage) : row.recognition, translation };
}

/** The caption text's size next to a translation, halves rounded up; the full size without one. */
export function sourceFontSize(fontSize: number, translationEnabled: boolean): number {
  return translationEnabled ? Math.max(11, Math.round(0.85 * fontSize)) : fontSize;
}

/** A dark stroke under white text, thicker over a more transparent background. */
export function textOutlineStyle(size: number, opacity: number) {
  const width = Math.max(1.5, size * (opacity < 0.45 ? 0.18 : 0.12));
  return {
    WebkitTextStroke: `${width.toFixed(1)}px rgba(0, 0, 0, 0.9)`,
    paintOrder: 'stroke fill',
  } as const;
}

/** Speaker ids read shorter in a small window: Guest-12 → G-12, as whole words only. */
export const shortenGuestIds = (text: string) => text.replace(/\bGuest-(\d+)\b/g, 'G-$1');

/** The summary view follows new content while it is within this distance of the bottom. */
export const STICK_THRESHOLD_PX = 24;
export const isNearBottom = (scrollHeight: number, scrollTop: number, clientHeight: number) =>
  scrollHeight - scrollTop - clientHeight <= STICK_THRESHOLD_PX;
