import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockAddress, MAX_HANDOVER_BYTES, requestSingleInstance, type SingleInstanceLock } from './singleInstance.js';

const held: SingleInstanceLock[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
});

describe.runIf(process.platform === 'linux')('the single-instance lock', () => {
  it('lets one holder in and hands it only the deep link of a later start', async () => {
    const address = lockAddress(`/tmp/${randomUUID()}`);
    const onSecond = vi.fn();
    const first = await requestSingleInstance(address, [], onSecond);
    held.push(first);
    const second = await requestSingleInstance(address, ['--evil', 'corvane://auth-success?x=1'], vi.fn());
    expect([first.primary, second.primary]).toEqual([true, false]);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['corvane://auth-success?x=1']));
  });

  it('drops an oversized or garbled handover from another process', async () => {
    const address = lockAddress(`/tmp/${randomUUID()}`);
    const onSecond = vi.fn();
    held.push(await requestSingleInstance(address, [], onSecond));
    const write = (text: string) =>
      new Promise<void>((resolve) => {
        const client = net.connect(address, () => client.end(text));
        client.on('error', () => resolve());
        client.on('close', () => resolve());
      });
    await write(JSON.stringify(['corvane://x', 'y'.repeat(MAX_HANDOVER_BYTES)]));
    await write('{not json');
    await write(JSON.stringify(['corvane://ok']));
    await vi.waitFor(() => expect(onSecond).toHaveBeenLastCalledWith(['corvane://ok']));
    expect(onSecond.mock.calls.filter(([argv]) => argv.length > 0)).toEqual([[['corvane://ok']]]);
  });

  it('names the lock per user and user-data folder', () => {
    expect(lockAddress('/a', 'linux')).not.toBe(lockAddress('/b', 'linux'));
    expect(lockAddress('/a', 'linux')).toMatch(new RegExp(`^\\0corvane-${process.getuid?.()}-[0-9a-f]{16}$`));
    expect(lockAddress('C:/Users/x', 'win32')).toMatch(/^\\\\\.\\pipe\\corvane-[0-9a-f]{16}$/);
  });
});
