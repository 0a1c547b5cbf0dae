/*
 * Drives a BridgeRouter directly, with no real window: handle and on stand for the services' side,
 * invoke and send for a page whose role and id are given by hand. Each test makes its own router
 * over one shared map of known channels, so registrations do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeRouter } from './BridgeRouter.js';

const main = { role: 'main', windowId: 'w1' } as const;
const overlay = { role: 'overlay', windowId: 'w2' } as const;

describe('BridgeRouter', () => {
  const known = new Map([
    ['dbAPI.getNotes', 'main'],
    ['dbAPI.getNoteById', 'main'],
    ['overlayAPI.requestReplay', 'overlay'],
  ] as const);

  it('answers a request only from the role its handler was registered for', async () => {
    const log = vi.fn();
    const router = new BridgeRouter(known, log);
    router.handle('main', 'dbAPI.getNotes', (_sender, userId) => [`note of ${String(userId)}`]);
    await expect(router.invoke(main, 'dbAPI.getNotes', ['u1'])).resolves.toEqual(['note of u1']);
    // The handler is stored under "main:dbAPI.getNotes", so the lookup of "overlay:dbAPI.getNotes"
    // finds nothing, and the known map then supplies the reason.
    await expect(router.invoke(overlay, 'dbAPI.getNotes', ['u1'])).rejects.toThrow(
      'dbAPI.getNotes is not available to the overlay window',
    );
    expect(log).toHaveBeenCalledWith('[Security] Refused: dbAPI.getNotes is not available to the overlay window');
  });

  it.each([
    ['dbAPI.getNoteById', 'dbAPI.getNoteById is not available yet'],
    ['fs.rm', 'Unknown bridge operation: fs.rm'],
  ])('refuses %s with a clear message', async (channel, message) => {
    // The first channel is known for main but has no handler; the second has no entry in the map,
    // so it would be unknown to either role.
    await expect(new BridgeRouter(known).invoke(main, channel, [])).rejects.toThrow(message);
  });

  it("rejects with the handler's own message when it fails", async () => {
    const router = new BridgeRouter(known);
    router.handle('main', 'dbAPI.getNotes', async () => {
      throw new Error('database is locked');
    });
    await expect(router.invoke(main, 'dbAPI.getNotes', [])).rejects.toThrow('database is locked');
  });

  it('delivers one-way messages to listeners of the sending role and survives a failing listener', () => {
    const log = vi.fn();
    const router = new BridgeRouter(known, log);
    const got: unknown[] = [];
    router.on('overlay', 'overlayAPI.requestReplay', () => {
      throw new Error('boom');
    });
    router.on('overlay', 'overlayAPI.requestReplay', (_s, value) => got.push(value));
    router.send(overlay, 'overlayAPI.requestReplay', [1]);
    router.send(main, 'overlayAPI.requestReplay', [2]);
    expect(got).toEqual([1]);
    // One line is for the listener that threw, the other for main's message, which found no
    // listener under its role.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('removes exactly the handler it registered', async () => {
    const router = new BridgeRouter(known);
    const off = router.handle('main', 'dbAPI.getNotes', () => 1);
    off();
    router.handle('main', 'dbAPI.getNotes', () => 2);
    // The second call finds the new handler where its own used to be and leaves it, so the answer
    // is 2.
    off();
    await expect(router.invoke(main, 'dbAPI.getNotes', [])).resolves.toBe(2);
  });
});
