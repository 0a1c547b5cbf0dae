/*
 * Checks that a page gets the host's own words: Electron's wrapper is cut from a rejected request,
 * and text without it passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hostErrorMessage } from './hostErrorMessage.js';

describe('hostErrorMessage', () => {
  it.each([
    [
      new Error(
        "Error invoking remote method 'systemAudioAPI.start': Error: Native system audio capture requires macOS 14.2+",
      ),
      'Native system audio capture requires macOS 14.2+',
    ],
    [
      new Error("Error invoking remote method 'dbAPI.updateNote': TypeError: Unknown column: nope"),
      'Unknown column: nope',
    ],
    [new Error("Error invoking remote method 'fileAPI.readFile': ENOENT: no such file"), 'ENOENT: no such file'],
    [new Error('plain failure'), 'plain failure'],
    ['not an error', 'not an error'],
  ])('%s → %s', (error, message) => {
    // The ENOENT row has no error class to strip; the bare string isn't an Error and goes through
    // String().
    expect(hostErrorMessage(error)).toBe(message);
  });
});
