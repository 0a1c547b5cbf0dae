import { existsSync, renameSync } from 'node:fs';

/** "20270104-193012": the moment a damaged file was found, in UTC, safe in a file name. */
export function damageStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}

/** Where a damaged file found at `at` is kept: next to it, under a dated name no other file has. */
export function keptAsideName(path: string, at: Date, taken: (candidate: string) => boolean = existsSync): string {
  const base = `${path}.damaged-${damageStamp(at)}`;
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? base : `${base}-${n}`;
    if (!taken(candidate)) return candidate;
  }
}

/**
 * Moves a damaged file (or whatever stands in its place) aside under a dated
 * name, byte for byte: it is never deleted. Answers where it went, or
 * undefined when there was nothing there.
 */
export function keepAside(path: string, at: Date): string | undefined {
  if (!existsSync(path)) return undefined;
  const kept = keptAsideName(path, at);
  renameSync(path, kept);
  return kept;
}
