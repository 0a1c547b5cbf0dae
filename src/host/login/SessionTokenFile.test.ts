/*
 * Drives the stored session token through the IPC handlers rather than the file object, against
 * real temporary folders. Each test calls setup, which registers the handlers on an in-memory IPC
 * and returns get, set and clear as channel calls. The tests then compare the answers with what is
 * on disk. Passing an earlier host's folder to setup imitates a later run over the same data.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { AUTH_CHANNELS, registerAuthHandlers } from './registerAuthHandlers.js';
import { SESSION_TOKEN_FILE_NAME, type TokenCipher } from './SessionTokenFile.js';

const TOKEN = 'tok.SECRET-session_value';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so each is removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Reversible and visibly not the clear text.
function fakeCipher(available = true): TokenCipher {
  return {
    isEncryptionAvailable: () => available,
    // XOR with a fixed byte undoes itself: "t" is 0x74, becomes 0x2e, and the same step in
    // decryptString gives 0x74 back.
    encryptString: (text) => Buffer.from([...Buffer.from(text, 'utf8')].map((b) => b ^ 0x5a)),
    decryptString: (data) => Buffer.from([...data].map((b) => b ^ 0x5a)).toString('utf8'),
  };
}

function setup(cipher?: TokenCipher, dir?: string) {
  const userDataPath = dir ?? mkdtempSync(join(tmpdir(), 'corvane-token-'));
  // Only folders created here are queued for removal; a folder passed in is already listed by the
  // setup that made it.
  if (!dir) dirs.push(userDataPath);
  const ipc = new MemoryHostIpc();
  const warnings: string[] = [];
  const log = { info: () => {}, error: () => {}, warn: (m: string) => void warnings.push(m) };
  registerAuthHandlers(ipc, {
    userDataPath,
    loginPageUrl: 'https://login.test/',
    openExternal: () => {},
    bringMainWindowForward: () => {},
    isMainWindowOpen: () => true,
    tokenCipher: cipher,
    log,
  });
  const file = join(userDataPath, SESSION_TOKEN_FILE_NAME);
  return {
    dir: userDataPath,
    file,
    warnings,
    ipc,
    get: () => ipc.invoke(AUTH_CHANNELS.getSessionToken),
    set: (token: unknown) => ipc.invoke(AUTH_CHANNELS.setSessionToken, [token]),
    clear: () => ipc.invoke(AUTH_CHANNELS.clearSessionToken),
  };
}

describe('session token kept by the host', () => {
  it.each([
    ['with the shell encrypting', fakeCipher(), false],
    ['without encryption', undefined, true],
    ['with encryption unavailable', fakeCipher(false), true],
  ])('stores, reads back and clears it %s, readable by this user only', async (_name, cipher, clearOnDisk) => {
    const host = setup(cipher);
    expect(await host.get()).toBeNull();
    await host.set(TOKEN);
    expect(await host.get()).toBe(TOKEN);
    // The token has no character that JSON escapes, so in the plain form it appears in the file
    // unchanged.
    expect(readFileSync(host.file, 'utf8').includes(TOKEN)).toBe(clearOnDisk);
    // The mask strips the file-type bits, leaving the permissions. Windows has no such owner and
    // group bits to compare.
    if (process.platform !== 'win32') expect(statSync(host.file).mode & 0o777).toBe(0o600);

    await host.set('tok.second');
    expect(await host.get()).toBe('tok.second');
    await host.clear();
    expect(await host.get()).toBeNull();
    // Clearing twice must not fail: the file is already gone, and that error is swallowed.
    await expect(host.clear()).resolves.toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['not text', 42],
    ['with a line break', 'tok\r\nX-Evil: 1'],
    ['over-long', 'x'.repeat(5000)],
  ])('refuses a token that is %s without echoing it', async (_name, token) => {
    const host = setup();
    // Turns the rejection into its message, so the exact comparison below also shows that the
    // token is not part of it.
    const refused = await host.set(token).catch((error: Error) => error.message);
    expect(refused).toBe('Invalid session token');
    expect(await host.get()).toBeNull();
  });

  it.each([
    ['damaged JSON', '{"format":"plain","tok'],
    ['another shape', '{"token":"tok.abc"}'],
    ['encrypted data that no longer decrypts', JSON.stringify({ format: 'encrypted', data: '////' })],
  ])('answers null for %s, logging nothing of its content', async (_name, content) => {
    // Encryption is available but decrypting throws. Only the third row gets that far; the first
    // two already fail while the file is parsed.
    const host = setup({
      ...fakeCipher(),
      decryptString: () => {
        throw new Error('bad key');
      },
    });
    writeFileSync(host.file, content);
    expect(await host.get()).toBeNull();
    expect(host.warnings.join(' ')).not.toContain('tok.abc');
  });

  it('encrypts a token left in the clear once encryption is offered', async () => {
    const plain = setup();
    await plain.set(TOKEN);
    const encrypted = setup(fakeCipher(), plain.dir);
    // This read also rewrites the file in encrypted form, which the next line checks.
    expect(await encrypted.get()).toBe(TOKEN);
    expect(readFileSync(plain.file, 'utf8')).not.toContain(TOKEN);
    // The second read takes the decrypting path, proving that the rewritten file is usable.
    expect(await encrypted.get()).toBe(TOKEN);
  });

  it('answers the main window only', async () => {
    const host = setup();
    await host.set(TOKEN);
    // An overlay sender finds no handler at all, so the call rejects instead of answering null.
    await expect(
      host.ipc.invoke(AUTH_CHANNELS.getSessionToken, [], { role: 'overlay', windowId: 'overlay' }),
    ).rejects.toThrow(/No handler/);
  });
});
