/** The greeting's key by the local hour; the hours before 5 still count as evening. */
export function greetingKey(hour: number): string {
  if (hour < 5) return 'recording:greetingEvening';
  if (hour < 12) return 'recording:greetingMorning';
  if (hour < 18) return 'recording:greetingAfternoon';
  return 'recording:greetingEvening';
}

/** The first word of the user's name, else of the e-mail address before the at sign. */
export function greetingName(user: { name?: string | null; email?: string | null } | null | undefined): string {
  const first = (value: string | null | undefined) => (value ?? '').trim().split(/[\s@]+/)[0] ?? '';
  return first(user?.name) || first(user?.email);
}

export function greetingTitle(greeting: string, name: string): string {
  return name ? `${greeting}, ${name}` : greeting;
}
