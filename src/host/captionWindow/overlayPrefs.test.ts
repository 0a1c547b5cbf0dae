/*
 * Exercises saved overlay geometry from raw text to disk: tolerant parsing first, then the store
 * that checks, holds and writes it. Store cases go through one helper that installs fake timers,
 * makes a temporary folder and wires the store to the real file or to a write stub. The folder's
 * path is shared with the cleanup hook, which also restores real timers.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayPrefsStore, PREFS_SAVE_DELAY_MS, overlayPrefsFile, parseOverlayPrefs } from './overlayPrefs.js';

describe('parseOverlayPrefs', () => {
  // Written out as numbers instead of taken from OVERLAY_DEFAULT_SIZE, so a changed default shows
  // up as a failure here.
  const start = { position: null, size: { width: 480, height: 360 } };
  it.each([
    ['no file', undefined, start],
    ['corrupt JSON', '{"position": {', start],
    ['not an object', '[1, 2]', start],
    [
      'a saved place and size',
      '{"position":{"x":10,"y":-20},"size":{"width":600,"height":200}}',
      { position: { x: 10, y: -20 }, size: { width: 600, height: 200 } },
    ],
    [
      'a size below the minimum is raised',
      '{"position":null,"size":{"width":300,"height":50}}',
      { position: null, size: { width: 460, height: 90 } },
    ],
    [
      'a position with text for a number',
      '{"position":{"x":"10","y":0},"size":{"width":500,"height":100}}',
      { position: null, size: { width: 500, height: 100 } },
    ],
    [
      'a size with one side missing keeps the start size',
      '{"position":{"x":1,"y":2},"size":{"width":500}}',
      { position: { x: 1, y: 2 }, size: { width: 480, height: 360 } },
    ],
  ])('%s', (_name, text, expected) => {
    // Position and size are read independently: an x of "10" loses the position but keeps 500 by
    // 100, and a missing height falls back to 480 by 360 while the place 1, 2 survives.
    expect(parseOverlayPrefs(text)).toEqual(expected);
  });
});

describe('OverlayPrefsStore', () => {
  let dir: string | undefined;
  afterEach(() => {
    vi.useRealTimers();
    // Only the latest folder is remembered, so a test that called the helper twice would leave the
    // first one behind.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function store(initial?: string, write?: (text: string) => void) {
    // The store looks up setTimeout on globalThis when it schedules, so the fakes must be in place
    // before the first setter runs.
    vi.useFakeTimers();
    dir = mkdtempSync(path.join(tmpdir(), 'corvane-prefs-'));
    const file = overlayPrefsFile(dir);
    if (initial !== undefined) writeFileSync(path.join(dir, 'overlay-prefs.json'), initial);
    const warn = vi.fn();
    // A write stub replaces only the writing half; the initial text is still read from the real
    // file.
    const prefs = new OverlayPrefsStore(write ? { read: file.read, write } : file, globalThis, warn);
    return { prefs, warn, read: () => JSON.parse(readFileSync(path.join(dir!, 'overlay-prefs.json'), 'utf8')) };
  }

  it('writes once after a drag settles, not on every move, and the next start reads it', () => {
    const write = vi.fn();
    const { prefs } = store(undefined, write);
    // Each accepted move clears the previous timer and starts another, so 50 moves leave one timer
    // and the last x, 49.
    for (let x = 0; x < 50; x++) prefs.setPosition(x, 10);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PREFS_SAVE_DELAY_MS);
    expect(write).toHaveBeenCalledTimes(1);
    expect(JSON.parse(write.mock.calls[0][0])).toEqual({
      position: { x: 49, y: 10 },
      size: { width: 480, height: 360 },
    });
  });

  it('keeps the file whole and readable for the next overlay', () => {
    const { prefs, read } = store('{"position":null,"size":{"width":500,"height":120}}');
    // Any side from 1 up is accepted here, so 300 by 50 reaches the file unchanged and becomes 460
    // by 90 only when parsed.
    prefs.setSize(300, 50);
    prefs.flush();
    expect(read()).toEqual({ position: null, size: { width: 300, height: 50 } });
    expect(parseOverlayPrefs(JSON.stringify(read())).size).toEqual({ width: 460, height: 90 });
  });

  it.each([
    ['not numbers', 'a', 'b'],
    ['infinite', Number.POSITIVE_INFINITY, 0],
    ['not a number', Number.NaN, 0],
    ['far outside any screen', 1e12, 0],
  ])('refuses a position that is %s, before anything is kept', (_name, x, y) => {
    const write = vi.fn();
    const { prefs } = store('{"position":{"x":5,"y":6},"size":{"width":500,"height":120}}', write);
    expect(prefs.setPosition(x, y)).toBe(false);
    // A refused position returns before scheduling, so there is no timer left to fire.
    vi.runAllTimers();
    expect(write).not.toHaveBeenCalled();
    expect(prefs.prefs.position).toEqual({ x: 5, y: 6 });
  });

  it.each([
    [0, 100],
    [-5, 100],
    [100, Number.NaN],
  ])('refuses a size of %s by %s', (width, height) => {
    const { prefs } = store();
    // One bad side refuses the pair: 0 and -5 fall below the lower bound of 1, and NaN isn't
    // finite.
    expect(prefs.setSize(width, height)).toBe(false);
    expect(prefs.prefs.size).toEqual({ width: 480, height: 360 });
  });

  it('logs a failed write and keeps the geometry for this run', () => {
    const { prefs, warn } = store(undefined, () => {
      throw new Error('disk full');
    });
    prefs.setPosition(1, 2);
    // The write throws inside the timer callback; flush catches it, so the error reaches `warn`
    // and not this call.
    vi.runAllTimers();
    expect(warn).toHaveBeenCalledWith('Failed to persist overlay prefs:', expect.any(Error));
    expect(prefs.prefs.position).toEqual({ x: 1, y: 2 });
  });
});
