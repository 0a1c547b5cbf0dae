/*
 * Hands openWithSystem real commands in place of an opener: true exits with 0, false with 1, and
 * an unknown name makes the spawn itself fail. Windows lacks these commands and is left out.
 */
import { describe, expect, it } from 'vitest';
import { openWithSystem } from './systemOpener.js';

describe.runIf(process.platform !== 'win32')('handing an address to the system', () => {
  it.each([
    ['a handler that succeeds', 'true', undefined],
    ['a handler that fails', 'false', /could not open the address \(exit code 1\)/],
    ['no handler at all', 'corvane-no-such-opener', /could not open the address: .*ENOENT/],
  ])('%s', async (_name, command, failure) => {
    const opened = openWithSystem('https://login.test/#auth_state=x', command);
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });
});
