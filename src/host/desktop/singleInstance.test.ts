/*
 * Runs holder and later starts inside one process, over real abstract sockets and real temporary
 * folders. Cases put their locks and folders in two shared lists, which are emptied after each
 * case. A handover reaches the holder's callback separately from the sender's own promise, so
 * checks on that callback wait for it. The suite is limited to Linux, whose abstract addresses and
 * permission bits it relies on.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INSTANCE_SECRET_FILE,
  instanceSecret,
  lockAddress,
  MAX_HANDOVER_BYTES,
  requestSingleInstance,
  type SingleInstanceLock,
} from './singleInstance.js';

const held: SingleInstanceLock[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it is read, so the next case can't release a lock twice. Locks go
// before the folders.
afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const SECRET = 'a'.repeat(64);

/**
 * Sends raw text, bypassing encodeHandover. An error also resolves, since the holder may destroy
 * the socket while text is still arriving.
 */
function write(address: string, text: string) {
  return new Promise<void>((resolve) => {
    const client = net.connect(address, () => client.end(text));
    client.on('error', () => resolve());
    client.on('close', () => resolve());
  });
}

describe.runIf(process.platform === 'linux')('the single-instance lock', () => {
  it('lets one holder in and hands it only the deep link of a later start', async () => {
    const address = lockAddress(`/tmp/${randomUUID()}`);
    const onSecond = vi.fn();
    const first = await requestSingleInstance(address, SECRET, [], onSecond);
    held.push(first);
    const second = await requestSingleInstance(address, SECRET, ['--evil', 'corvane://auth-success?x=1'], vi.fn());
    expect([first.primary, second.primary]).toEqual([true, false]);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['corvane://auth-success?x=1']));
  });

  it('drops an oversized or garbled handover from another process', async () => {
    const address = lockAddress(`/tmp/${randomUUID()}`);
    const onSecond = vi.fn();
    held.push(await requestSingleInstance(address, SECRET, [], onSecond));
    // The JSON is 16402 bytes, 16467 with the secret and newline. That passes the 16449 the holder
    // accepts, so it destroys the socket and never calls back.
    await write(address, `${SECRET}\n${JSON.stringify(['corvane://x', 'y'.repeat(MAX_HANDOVER_BYTES)])}`);
    await write(address, `${SECRET}\n{not json`);
    await write(address, `${SECRET}\n${JSON.stringify(['corvane://ok'])}`);
    await vi.waitFor(() => expect(onSecond).toHaveBeenLastCalledWith(['corvane://ok']));
    // The garbled handover had the right secret, so it still calls back, with an empty list; those
    // calls are filtered out.
    expect(onSecond.mock.calls.filter(([argv]) => argv.length > 0)).toEqual([[['corvane://ok']]]);
  });

  it('refuses, unread, a start that does not know the secret of the user-data folder', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-lock-'));
    dirs.push(userData);
    const secret = instanceSecret(userData);
    expect(instanceSecret(userData)).toBe(secret);
    expect(statSync(path.join(userData, INSTANCE_SECRET_FILE)).mode & 0o077).toBe(0);
    const address = lockAddress(userData);
    const onSecond = vi.fn();
    held.push(await requestSingleInstance(address, secret, [], onSecond));
    const link = JSON.stringify(['corvane://auth-success?token=t']);
    // In turn: no newline, an empty first line, 64 wrong characters, and 63 characters, which fail
    // on length before timingSafeEqual, which throws on unequal lengths.
    for (const attempt of [link, `\n${link}`, `${'b'.repeat(64)}\n${link}`, `${secret.slice(1)}\n${link}`]) {
      await write(address, attempt);
    }
    await requestSingleInstance(address, 'c'.repeat(64), ['corvane://auth-success?token=u'], vi.fn());
    // Comes last, after every refused connection has closed, so its link must be the only call.
    await requestSingleInstance(address, instanceSecret(userData), ['corvane://auth-success?token=v'], vi.fn());
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalled());
    expect(onSecond.mock.calls).toEqual([[['corvane://auth-success?token=v']]]);
  });

  it('keeps an existing secret but takes other users off it, and sets aside what is no secret', () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-secret-'));
    dirs.push(userData);
    const file = path.join(userData, INSTANCE_SECRET_FILE);
    writeFileSync(file, 'd'.repeat(64), { mode: 0o644 });
    // The umask can narrow the mode given at creation; chmod makes sure the file really starts out
    // readable by others.
    chmodSync(file, 0o644);
    expect(instanceSecret(userData)).toBe('d'.repeat(64));
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const at = () => new Date('2027-01-04T19:30:00Z');
    // Text that fails the hex pattern, then a folder in the file's place: both ways into
    // keepAside.
    for (const damage of [
      () => writeFileSync(file, 'not a secret'),
      () => mkdirSync(path.join(file, 'inner'), { recursive: true }),
    ]) {
      // Both rounds share one clock and so one set-aside name; leftovers would spoil the second.
      rmSync(file, { recursive: true, force: true });
      for (const name of readdirSync(userData)) rmSync(path.join(userData, name), { recursive: true, force: true });
      damage();
      const secret = instanceSecret(userData, at);
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(readFileSync(file, 'utf8')).toBe(secret);
      expect(readdirSync(userData).sort()).toEqual([
        INSTANCE_SECRET_FILE,
        `${INSTANCE_SECRET_FILE}.damaged-20270104-193000`,
      ]);
    }
  });

  it('names the lock per user and user-data folder', () => {
    expect(lockAddress('/a', 'linux')).not.toBe(lockAddress('/b', 'linux'));
    // The escaped \0 matches the leading NUL byte that marks an abstract address.
    expect(lockAddress('/a', 'linux')).toMatch(new RegExp(`^\\0corvane-${process.getuid?.()}-[0-9a-f]{16}$`));
    expect(lockAddress('C:/Users/x', 'win32')).toMatch(/^\\\\\.\\pipe\\corvane-[0-9a-f]{16}$/);
  });
});
