/** "pt_BR.UTF-8@euro" → "pt-BR"; undefined for "C", "POSIX" and what names no language. */
function languageTag(value: string): string | undefined {
  const name = value.split(/[.@]/)[0].trim();
  if (name === '' || name === 'C' || name === 'POSIX') return undefined;
  if (!/^[A-Za-z]{2,3}(?:[_-][A-Za-z0-9]{2,8})*$/.test(name)) return undefined;
  try {
    return Intl.getCanonicalLocales(name.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

/**
 * The user's languages, most preferred first, as a POSIX desktop states them:
 * LANGUAGE's list, then the locale of messages. Falls back to the given locale.
 */
export function preferredLanguagesFromEnvironment(env: NodeJS.ProcessEnv, fallback: string): string[] {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  // LANGUAGE is ignored when the locale is "C", as gettext does.
  const listed = languageTag(locale) && env.LANGUAGE ? env.LANGUAGE.split(':') : [];
  const tags = [...listed, locale].map(languageTag).filter((tag): tag is string => tag !== undefined);
  const unique = [...new Set(tags)];
  return unique.length > 0 ? unique : [fallback];
}
