/**
 * Checks for values that reach the store from outside (the pages' arguments
 * and the fields of their records). Each failure is a TypeError whose message
 * names the argument, so the page's request rejects with a clear reason.
 */

export type Fields = Record<string, unknown>;

export function requireRecord(value: unknown, name: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} must be a record`);
  }
  return value as Fields;
}

export function requireList(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} must be a list`);
  return value;
}

export function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be non-empty text`);
  return value;
}

/** A local row id: a positive whole number. */
export function requireRowId(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new TypeError(`${name} must be a row id (a positive whole number), got ${describe(value)}`);
  }
  return value;
}

export function requireFlag(value: unknown, name: string): 0 | 1 {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === 0 || value === 1) return value;
  throw new TypeError(`${name} must be true, false, 0 or 1, got ${describe(value)}`);
}

export function requireOneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new TypeError(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}, got ${describe(value)}`);
  }
  return value as T;
}

/** Text of an input field, or null when it is missing or empty. */
export function optionalText(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new TypeError(`${key} must be text, got ${describe(value)}`);
  return value;
}

/** A flag field as 0 or 1, or the fallback when it is missing or null. */
export function optionalFlag(fields: Fields, key: string, fallback: 0 | 1): 0 | 1 {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  return requireFlag(value, key);
}

/** One of the allowed words, or the fallback when the field is missing or empty. */
export function optionalWord<T extends string>(fields: Fields, key: string, allowed: readonly T[], fallback: T): T {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return fallback;
  return requireOneOf(value, allowed, key);
}

/** A value for a column update: booleans become 0 or 1; nothing but plain values is accepted. */
export function columnValue(value: unknown, key: string): string | number | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`${key} must be text, a number, a boolean or null, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? 'a record' : typeof value;
}
