/** The greeting's key by the local hour; the hours before 5 still count as evening. */
export function greetingKey(hour: number): string {
  if (hour < 5) return 'recording:greetingEvening';
  if (hour < 12) return 'recording:greetingMorning';
  if (hour < 18) return 'recording:greetingAfternoon';
  return 'recording:greetingEvening';
}

export interface GreetedUser {
  name?: string | null;
  email?: string | null;
}

// Interface languages whose users are greeted by the first word of their name. In the others the
// first word is usually the family name, and a family name alone is no greeting: the whole name is used.
const FIRST_WORD_LANGUAGES = new Set(['en', 'es']);

/** The name to greet the user with in the language given, else the e-mail address before the at sign. */
export function greetingName(user: GreetedUser | null | undefined, language: string): string {
  const name = (user?.name ?? '').trim().replace(/\s+/g, ' ');
  if (name) return FIRST_WORD_LANGUAGES.has(language.split('-')[0]) ? name.split(' ')[0] : name;
  return (user?.email ?? '').trim().split(/[\s@]+/)[0] ?? '';
}

type Translate = (key: string, values?: Record<string, string>) => string;

/** The start screen's heading: the greeting, with the name placed and honoured as the language does it. */
export function greetingTitle(t: Translate, language: string, hour: number, user: GreetedUser | null | undefined) {
  const greeting = t(greetingKey(hour));
  const name = greetingName(user, language);
  return name ? t('recording:greetingWithName', { greeting, name }) : greeting;
}
