/*
 * Calls `notificationAPI.show` through an in-memory IPC, with a fake desktop that collects what it
 * is told to show. The tests cover when a notification is held back, how missing fields are
 * filled, and which requests are refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { registerNotificationHandlers } from './notificationService.js';

function setUp(supported: boolean, focused: boolean) {
  const shown: Array<[string, string]> = [];
  const ipc = new MemoryHostIpc();
  registerNotificationHandlers(ipc, {
    desktop: {
      isSupported: () => supported,
      isMainWindowFocused: () => focused,
      showNotification: (title, body) => shown.push([title, body]),
    },
  });
  return { show: (request: unknown) => ipc.invoke('notificationAPI.show', [request]), shown };
}

describe('notificationAPI.show', () => {
  // Only a supported system with an unfocused main window shows anything. In the other rows the
  // request still resolves, without telling the page that nothing appeared.
  it.each([
    [true, false, [['Corvane', 'Recording paused']]],
    [true, true, []],
    [false, false, []],
  ])('supported %s, main window focused %s', async (supported, focused, expected) => {
    const { show, shown } = setUp(supported, focused);
    expect(await show({ title: 'Corvane', body: 'Recording paused' })).toBeUndefined();
    expect(shown).toEqual(expected);
  });

  it('shows a missing title or body as empty text', async () => {
    const { show, shown } = setUp(true, false);
    await show({ body: 'Only a body' });
    await show({ title: 'Only a title', body: null });
    expect(shown).toEqual([
      ['', 'Only a body'],
      ['Only a title', ''],
    ]);
  });

  // The first two values fail as records, the last two on a field. In `{ body: ['x'] }` the
  // missing title passes as empty text, so the body causes the refusal.
  it.each([['Corvane'], [null], [{ title: 5 }], [{ body: ['x'] }]])('refuses %j', async (request) => {
    const { show, shown } = setUp(true, false);
    await expect(show(request)).rejects.toThrow(TypeError);
    expect(shown).toEqual([]);
  });
});
