/*
 * Turns the stored theme choice into a `dark` class on the document element, resolving "system"
 * through the prefers-color-scheme query. The class is set once per applyTheme call, so tracking
 * later scheme changes means calling it again from the callback given to followSystemTheme.
 */
import type { Theme } from '../../base/settings/localSettings';

export const THEME_CHANGED_EVENT = 'theme-changed';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia(DARK_QUERY).matches;
}

export function applyTheme(theme: Theme, win: Window = window): void {
  const dark = theme === 'dark' || (theme === 'system' && systemPrefersDark(win));
  win.document.documentElement.classList.toggle('dark', dark);
}

/** Follows the system scheme while the theme is "system"; returns the clean-up. */
export function followSystemTheme(win: Window, onChange: () => void): () => void {
  if (typeof win.matchMedia !== 'function') return () => {};
  const query = win.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * Reading storage can throw, and the value may be absent or unknown; each of these ends as
 * "system".
 */
export function readStoredTheme(storage: Pick<Storage, 'getItem'> | undefined): Theme {
  try {
    const stored = storage?.getItem('theme');
    return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
  } catch {
    return 'system';
  }
}
