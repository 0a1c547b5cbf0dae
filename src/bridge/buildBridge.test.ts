/*
 * Checks the page-side bridges by building them on an in-memory transport and comparing what
 * reaches it with what the page gets back. Calls go out into `invoked` or `sent`; events come in
 * through `push`, which runs whatever the bridge registered with `on`. The first group covers
 * argument shaping, answers and failures, the second the removal rules of listeners, and the last
 * test freezing.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildMainBridge, buildOverlayBridge } from './buildBridge.js';
import type { BridgeTransport } from './transport.js';

/** Records what the bridge asks of its transport and lets a test push events. */
function fakeTransport(
  answer: (channel: string, args: readonly unknown[]) => Promise<unknown> = async () => undefined,
) {
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  const listeners: { channel: string; listener: (payload: unknown) => void }[] = [];
  const transport: BridgeTransport = {
    invoke: (channel, args) => {
      invoked.push([channel, [...args]]);
      return answer(channel, args);
    },
    send: (channel, args) => {
      sent.push([channel, [...args]]);
    },
    on: (channel, listener) => {
      const entry = { channel, listener };
      listeners.push(entry);
      return () => {
        // Looked up by entry, not by listener, so equal registrations stay separate. A second
        // removal finds -1, and the check keeps splice(-1, 1) from taking out the last entry
        // instead.
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
  const push = (channel: string, payload?: unknown) => {
    // filter makes a new array, so a listener that removes itself during delivery does not make
    // the loop skip the next one.
    for (const entry of listeners.filter((e) => e.channel === channel)) entry.listener(payload);
  };
  return {
    transport,
    invoked,
    sent,
    push,
    count: (channel: string) => listeners.filter((e) => e.channel === channel).length,
  };
}

describe('request and one-way members', () => {
  it("pass the arguments through and answer the host's result", async () => {
    const fake = fakeTransport(async (channel, args) =>
      channel === 'dbAPI.getNotes' ? [{ id: 1, userId: args[0] }] : 7,
    );
    const bridge = buildMainBridge(fake.transport);
    await expect(bridge.dbAPI.getNotes('u1')).resolves.toEqual([{ id: 1, userId: 'u1' }]);
    await expect(bridge.dbAPI.updateNote(3, { starred: true, summaryPreview: null })).resolves.toBe(7);
    expect(fake.invoked).toEqual([
      ['dbAPI.getNotes', ['u1']],
      ['dbAPI.updateNote', [3, { starred: true, summaryPreview: null }]],
    ]);
  });

  it("reject with the host's message, also when the transport fails at once", async () => {
    const bridge = buildMainBridge(
      fakeTransport(async () => {
        throw new Error('Native system audio capture requires macOS 14.2+');
      }).transport,
    );
    await expect(bridge.systemAudioAPI.start(48000)).rejects.toThrow(
      'Native system audio capture requires macOS 14.2+',
    );

    // This invoke throws before any promise exists; the bridge must turn that into a rejection, so
    // a page that only uses catch still hears of it.
    const broken = fakeTransport();
    broken.transport.invoke = () => {
      throw new Error('binding gone');
    };
    await expect(buildMainBridge(broken.transport).appAPI.getVersion()).rejects.toThrow('binding gone');
  });

  it.each([
    [
      'left-out optional arguments',
      (b: ReturnType<typeof buildMainBridge>) => b.authAPI.openLoginBrowser('de'),
      'authAPI.openLoginBrowser',
      ['de'],
    ],
    [
      'a summary of none',
      (b: ReturnType<typeof buildMainBridge>) => b.overlayBridge.sendSummary(null),
      'overlayBridge.sendSummary',
      [null],
    ],
    [
      'title and body as one record',
      (b: ReturnType<typeof buildMainBridge>) => b.notificationAPI.show('Hi', 'There'),
      'notificationAPI.show',
      [{ title: 'Hi', body: 'There' }],
    ],
  ])('send %s as the host expects', async (_case, call, channel, args) => {
    const fake = fakeTransport();
    await call(buildMainBridge(fake.transport));
    // Exactly one call is allowed. null stays in the list because only trailing undefined is
    // trimmed, and show's two arguments arrive as a single object.
    expect(fake.invoked).toEqual([[channel, args]]);
  });

  it("send a PCM frame's own bytes only and return nothing", () => {
    const fake = fakeTransport();
    const samples = new Int16Array([1, -1, 258, 7]);
    // The view covers -1 and 258: byte offset 2, length 4, in an 8-byte buffer. Wrapping the whole
    // buffer would also send the samples 1 and 7.
    const view = samples.subarray(1, 3);
    expect(buildMainBridge(fake.transport).recordingAPI.append(view)).toBeUndefined();
    const [[channel, [bytes]]] = fake.sent;
    expect(channel).toBe('recordingAPI.append');
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Low byte first: -1 is 0xffff, giving ff ff, and 258 is 0x0102, giving 02 01.
    expect(Array.from(bytes as Uint8Array)).toEqual([0xff, 0xff, 0x02, 0x01]);
    expect(fake.invoked).toEqual([]);
  });

  it('return nothing from the overlay requests and report their failure aside', async () => {
    const onDroppedFailure = vi.fn();
    const fake = fakeTransport(async () => {
      throw new Error('disk full');
    });
    const { overlayAPI } = buildOverlayBridge(fake.transport, { onDroppedFailure });
    expect(overlayAPI.savePosition(10, 20)).toBeUndefined();
    expect(overlayAPI.toggleMic()).toBeUndefined();
    // Both members return undefined but travel differently: savePosition is a request with a
    // dropped answer, so it can fail later, while toggleMic goes through send and has no answer.
    expect(fake.invoked).toEqual([['overlayAPI.savePosition', [10, 20]]]);
    expect(fake.sent).toEqual([['overlayAPI.toggleMic', []]]);
    // The rejection reaches the callback in a later microtask, after savePosition has returned, so
    // the check is retried until it passes.
    await vi.waitFor(() => expect(onDroppedFailure).toHaveBeenCalledWith('overlayAPI.savePosition', expect.any(Error)));
  });
});

describe('listener members', () => {
  it('hand the callback the payload alone; own removes exactly that registration', () => {
    const fake = fakeTransport();
    const { trayAPI } = buildMainBridge(fake.transport);
    const callback = vi.fn();
    const first = trayAPI.onCommand(callback);
    // The same function registered twice makes two transport entries, since each registration
    // wraps it in its own deliver function.
    trayAPI.onCommand(callback);
    fake.push('trayAPI.command', 'start');
    expect(callback.mock.calls).toEqual([['start'], ['start']]);
    first();
    // The second call must do nothing; it must not take the other registration with it.
    first();
    fake.push('trayAPI.command', 'stop');
    expect(callback.mock.calls.slice(2)).toEqual([['stop']]);
  });

  it('drop-all removes every listener of that event on the page and none of another event', () => {
    const fake = fakeTransport();
    const { overlayAPI } = buildOverlayBridge(fake.transport);
    const lines = [vi.fn(), vi.fn()];
    const hover = vi.fn();
    const removeFirst = overlayAPI.onLinesUpdate(lines[0]);
    overlayAPI.onLinesUpdate(lines[1]);
    overlayAPI.onHoverChange(hover);
    // Any one removal function from a drop-all event empties the channel's whole group, so
    // lines[1] goes silent too, though its own function was never called.
    removeFirst();
    fake.push('overlayAPI.linesUpdate', { recognized: [] });
    fake.push('overlayAPI.hoverChange', true);
    expect(lines[0]).not.toHaveBeenCalled();
    expect(lines[1]).not.toHaveBeenCalled();
    expect(hover).toHaveBeenCalledWith(true);
    expect(fake.count('overlayAPI.linesUpdate')).toBe(0);
    // The event can be heard again after a drop.
    overlayAPI.onLinesUpdate(lines[0]);
    fake.push('overlayAPI.linesUpdate', 'again');
    expect(lines[0]).toHaveBeenCalledWith('again');
  });

  it('the overlay-closed listener gets no argument and its removal silences all of them', () => {
    const fake = fakeTransport();
    const { overlayBridge } = buildMainBridge(fake.transport);
    const a = vi.fn();
    const b = vi.fn();
    overlayBridge.onOverlayClosed(a);
    fake.push('overlayBridge.overlayClosed', 'ignored');
    // One call with an empty argument list: the pushed payload is dropped, not handed on as
    // undefined.
    expect(a.mock.calls).toEqual([[]]);
    // Registers b and at once calls the removal it got back, which also removes a.
    overlayBridge.onOverlayClosed(b)();
    fake.push('overlayBridge.overlayClosed');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('the full-screen listener returns nothing and stays', () => {
    const fake = fakeTransport();
    const callback = vi.fn();
    expect(buildMainBridge(fake.transport).windowControls.onFullScreenChange(callback)).toBeUndefined();
    fake.push('windowControls.fullScreenChange', true);
    expect(callback).toHaveBeenCalledWith(true);
  });

  it('refuses a listener that is not a function', () => {
    const { updateAPI } = buildMainBridge(fakeTransport().transport);
    expect(() => updateAPI.onUpdateStatus('nope' as never)).toThrow(TypeError);
  });
});

it('bridge objects cannot be replaced or extended by the page', () => {
  const bridge = buildMainBridge(fakeTransport().transport);
  // Object.freeze is shallow, so the bridge and the objects in it each need their own freeze.
  expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.dbAPI)).toBe(true);
  expect(() => {
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    (bridge.dbAPI as unknown as Record<string, unknown>).getNotes = () => [];
  }).toThrow(TypeError);
});
