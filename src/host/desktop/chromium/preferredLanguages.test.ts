/*
 * Checks as a table how locale variables become language tags, with each case supplying its whole
 * environment so that the machine's own locale plays no part.
 */
import { describe, expect, it } from 'vitest';
import { preferredLanguagesFromEnvironment } from './preferredLanguages.js';

describe('preferredLanguagesFromEnvironment', () => {
  // "C.UTF-8" loses its codeset and becomes "C", which names no language; LANGUAGE is then ignored
  // too, leaving the fallback. In the garbage case the locale is valid, so the list counts and
  // just its bad entries drop out.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['LANGUAGE list first, then the locale', { LANGUAGE: 'ja:en_GB', LANG: 'de_DE.UTF-8' }, ['ja', 'en-GB', 'de-DE']],
    ['LC_ALL over LC_MESSAGES over LANG', { LC_ALL: 'fr_FR', LC_MESSAGES: 'es_ES', LANG: 'it_IT' }, ['fr-FR']],
    ['codeset and modifier dropped, duplicates once', { LANGUAGE: 'pt_BR:pt_BR', LANG: 'pt_BR.UTF-8@euro' }, ['pt-BR']],
    ['script subtags kept', { LANG: 'zh_Hant_TW.UTF-8' }, ['zh-Hant-TW']],
    ['LANGUAGE ignored under the C locale', { LANGUAGE: 'ja', LANG: 'C.UTF-8' }, ['en-US']],
    ['nothing usable falls back', { LANG: 'POSIX', LANGUAGE: '' }, ['en-US']],
    ['garbage entries skipped', { LANGUAGE: '::x_y_z_!:ko', LANG: 'ko_KR' }, ['ko', 'ko-KR']],
  ])('%s', (_label, env, expected) => {
    expect(preferredLanguagesFromEnvironment(env, 'en-US')).toEqual(expected);
  });
});
