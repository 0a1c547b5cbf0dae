/*
 * Runs `serveBridgeObject` against the in-memory bridge and checks the result from the page's
 * side. One test follows a request and a message to their handlers and then removes both, one
 * checks the answer and the sender, and the last passes handler sets that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { defineBridgeObject, fileAPI, overlayAPI, request } from '../../bridge/contract/index.js';
import { MemoryHostIpc } from './MemoryHostIpc.testkit.js';
import { serveBridgeObject } from './serveBridgeObject.js';

const overlay = { role: 'overlay', windowId: 'overlay' } as const;

describe('serveBridgeObject', () => {
  it('serves requests and one-way messages under their channels, to the window whose bridge holds the object', async () => {
    const ipc = new MemoryHostIpc();
    const sizes: unknown[] = [];
    let closes = 0;
    const remove = serveBridgeObject(ipc, overlayAPI, {
      saveSize: (_sender, width, height) => {
        sizes.push([width, height]);
      },
      close: () => {
        closes += 1;
      },
    });
    await ipc.invoke('overlayAPI.saveSize', [480, 360], overlay);
    ipc.send('overlayAPI.close', [], overlay);
    expect({ sizes, closes }).toEqual({ sizes: [[480, 360]], closes: 1 });
    // Without a sender `invoke` plays the main window, so it looks under
    // `main:overlayAPI.saveSize`, while the handler sits under the `overlay:` key.
    await expect(ipc.invoke('overlayAPI.saveSize', [1, 1])).rejects.toThrow(/No handler/);

    remove();
    // A message with no listener is dropped silently, so the count stays 1; a request would throw.
    ipc.send('overlayAPI.close', [], overlay);
    expect(closes).toBe(1);
    expect(ipc.has('overlay', 'overlayAPI.saveSize')).toBe(false);
  });

  it('answers with the handler’s value and passes the sending window', async () => {
    const ipc = new MemoryHostIpc();
    serveBridgeObject(ipc, fileAPI, { fileExists: (sender, path) => `${sender.windowId}:${path}` === 'main:/a' });
    expect(await ipc.invoke('fileAPI.fileExists', ['/a'])).toBe(true);
  });

  it.each([
    ['a listener', () => serveBridgeObject(new MemoryHostIpc(), overlayAPI, { onHoverChange: () => {} } as never)],
    ['a name the table lacks', () => serveBridgeObject(new MemoryHostIpc(), fileAPI, { readFiles: () => '' } as never)],
    [
      'an object on neither bridge',
      () =>
        serveBridgeObject(new MemoryHostIpc(), defineBridgeObject<{ x(): Promise<void> }>('x', { x: request() }), {}),
    ],
  ])('refuses %s', (_label, serve) => {
    // The first two cases fail at the member check, the third earlier in `roleOf`, so the pattern
    // accepts either message.
    expect(serve).toThrow(/not served by the host|on neither window's bridge/);
  });
});
