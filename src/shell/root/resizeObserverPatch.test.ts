/*
 * Tests the coalescing observer and the loop-error filters without a real browser layout. The
 * first group patches a fake window and fires notifications and animation frames by hand, so the
 * timing is fully controlled. The second sends rejection events through a bare EventTarget and
 * checks whether a later listener still hears them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installLoopErrorFilters, patchResizeObserver } from './resizeObserverPatch';

function patched() {
  // Collects what the patched class passes to its parent, which is the merging wrapper and not the
  // test's own callback.
  const notify: ResizeObserverCallback[] = [];
  class FakeObserver {
    constructor(cb: ResizeObserverCallback) {
      notify.push(cb);
    }
  }
  const frames: (() => void)[] = [];
  const win = { ResizeObserver: FakeObserver } as unknown as Window & typeof globalThis;
  // Frames are queued instead of run, so a test decides when one happens.
  patchResizeObserver(win, (cb) => frames.push(cb));
  const callback = vi.fn();
  // Constructed after the patch, so this is the replaced class.
  const observer = new win.ResizeObserver(callback);
  return {
    notify: (entries: unknown[]) => notify[0](entries as ResizeObserverEntry[], observer),
    frames,
    callback,
    observer,
  };
}

describe('resize-observer coalescing', () => {
  it('delivers three notifications of one frame once, with the entries of the third', () => {
    const { notify, frames, callback, observer } = patched();
    const target = {};
    const entries = [1, 2, 3].map((n) => ({ target, n }));
    for (const entry of entries) notify([entry]);
    // Three notifications ask for a single frame, because a request is already outstanding when
    // the second and third arrive.
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith([entries[2]], observer);
  });

  it('keeps the latest entry of every target notified within the frame', () => {
    const { notify, frames, callback } = patched();
    const [a, b] = [{}, {}];
    notify([{ target: a, n: 1 }]);
    notify([{ target: b, n: 2 }]);
    notify([{ target: a, n: 3 }]);
    frames[0]();
    // An updated target moves to the end: after a1 and b2 the order is a, b; a3 removes a and adds
    // it again, leaving b2, a3.
    expect(callback.mock.calls[0][0]).toEqual([
      { target: b, n: 2 },
      { target: a, n: 3 },
    ]);
    notify([{ target: b, n: 4 }]);
    // Running the frame ended the outstanding request, so the next notification asks for a new
    // one; the array keeps the old entry, hence two.
    expect(frames).toHaveLength(2);
  });
});

describe('loop-error filters', () => {
  it.each([
    ['a text reason naming the loop limit', 'ResizeObserver loop limit exceeded', true],
    [
      'an error naming the undelivered loop',
      new Error('ResizeObserver loop completed with undelivered notifications'),
      true,
    ],
    ['any other error', new Error('real failure'), false],
  ])('%s is stopped: %s', (_n, reason, stopped) => {
    const win = new EventTarget() as unknown as Window;
    installLoopErrorFilters(win);
    const later = vi.fn();
    win.addEventListener('unhandledrejection', later);
    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    // A plain Event has no reason, so it is attached by hand. A string is compared directly, an
    // Error through its message.
    event.reason = reason;
    win.dispatchEvent(event);
    expect(later).toHaveBeenCalledTimes(stopped ? 0 : 1);
    expect(event.defaultPrevented).toBe(stopped);
  });
});
