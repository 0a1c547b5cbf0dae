import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Point } from '../desktop/types.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../privateFiles.js';
import { OVERLAY_DEFAULT_SIZE, OVERLAY_MIN_SIZE, type OverlaySize } from './overlayPlacement.js';

export const OVERLAY_PREFS_FILE = 'overlay-prefs.json';

export interface OverlayPrefs {
  position: Point | null;
  size: OverlaySize;
}

export const startPrefs = (): OverlayPrefs => ({ position: null, size: { ...OVERLAY_DEFAULT_SIZE } });

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The value as a record when it is one (an object, not an array); else undefined. */
export function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A saved corner: both coordinates finite numbers; anything else is no position. */
export function readPosition(value: unknown): Point | null {
  const r = record(value);
  return r && isFiniteNumber(r.x) && isFiniteNumber(r.y) ? { x: r.x, y: r.y } : null;
}

/** A saved size: both sides finite, raised to the minimum; anything else is none. */
export function readSize(value: unknown): OverlaySize | null {
  const r = record(value);
  if (!r || !isFiniteNumber(r.width) || !isFiniteNumber(r.height)) return null;
  return { width: Math.max(OVERLAY_MIN_SIZE.width, r.width), height: Math.max(OVERLAY_MIN_SIZE.height, r.height) };
}

/** The preferences file's text; missing, unreadable or malformed parts keep the start values. */
export function parseOverlayPrefs(text: string | undefined): OverlayPrefs {
  const prefs = startPrefs();
  if (text === undefined) return prefs;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return prefs;
  }
  const r = record(parsed);
  if (!r) return prefs;
  prefs.position = readPosition(r.position);
  prefs.size = readSize(r.size) ?? prefs.size;
  return prefs;
}

/**
 * What the window or the page reports is checked before it is kept: finite
 * whole pixels inside a sane range, so a bad report can't poison the file.
 */
const COORDINATE_LIMIT = 1_000_000;
const wholePixel = (value: unknown, min: number, max: number): number | undefined =>
  isFiniteNumber(value) && value >= min && value <= max ? Math.round(value) : undefined;

export function checkedPosition(x: unknown, y: unknown): Point | undefined {
  const px = wholePixel(x, -COORDINATE_LIMIT, COORDINATE_LIMIT);
  const py = wholePixel(y, -COORDINATE_LIMIT, COORDINATE_LIMIT);
  return px === undefined || py === undefined ? undefined : { x: px, y: py };
}

/** No minimum is applied here: a smaller size is raised when it is read back. */
export function checkedSize(width: unknown, height: unknown): OverlaySize | undefined {
  const w = wholePixel(width, 1, COORDINATE_LIMIT);
  const h = wholePixel(height, 1, COORDINATE_LIMIT);
  return w === undefined || h === undefined ? undefined : { width: w, height: h };
}

export interface PrefsFile {
  read(): string | undefined;
  write(text: string): void;
}

/** The file in the user-data folder, written whole under a temporary name and then moved into place. */
export function overlayPrefsFile(userData: string): PrefsFile {
  const file = path.join(userData, OVERLAY_PREFS_FILE);
  return {
    read() {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return undefined;
      }
    },
    write(text) {
      mkdirSync(userData, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const temporary = `${file}.tmp`;
      writeFileSync(temporary, text, { mode: PRIVATE_FILE_MODE });
      renameSync(temporary, file);
    },
  };
}

export interface PrefsTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Quiet time after the last move or resize before the file is written. */
export const PREFS_SAVE_DELAY_MS = 250;

/**
 * Keeps the preferences and writes them after a pause: a drag raises many
 * moves, and a synchronous write for each would stall the host's event loop.
 */
export class OverlayPrefsStore {
  private pending: unknown;
  prefs: OverlayPrefs;

  constructor(
    private readonly file: PrefsFile,
    private readonly timers: PrefsTimers,
    private readonly warn: (line: string, error: unknown) => void,
  ) {
    this.prefs = parseOverlayPrefs(file.read());
  }

  setPosition(x: unknown, y: unknown): boolean {
    const position = checkedPosition(x, y);
    if (!position) return false;
    this.prefs.position = position;
    this.schedule();
    return true;
  }

  setSize(width: unknown, height: unknown): boolean {
    const size = checkedSize(width, height);
    if (!size) return false;
    this.prefs.size = size;
    this.schedule();
    return true;
  }

  private schedule(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = this.timers.setTimeout(() => this.flush(), PREFS_SAVE_DELAY_MS);
  }

  /** Writes what is pending now (the window closed, the app quits). */
  flush(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
    try {
      this.file.write(JSON.stringify({ position: this.prefs.position, size: this.prefs.size }));
    } catch (error) {
      this.warn('Failed to persist overlay prefs:', error);
    }
  }
}
