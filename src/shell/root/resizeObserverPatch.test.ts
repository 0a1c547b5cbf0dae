import { describe, expect, it, vi } from 'vitest';
import { installLoopErrorFilters, patchResizeObserver } from './resizeObserverPatch';

describe('resize-observer coalescing', () => {
  it('delivers three notifications of one frame once, with the entries of the third', () => {
    const notify: ResizeObserverCallback[] = [];
    class FakeObserver {
      constructor(cb: ResizeObserverCallback) {
        notify.push(cb);
      }
    }
    const frames: (() => void)[] = [];
    const win = { ResizeObserver: FakeObserver } as unknown as Window & typeof globalThis;
    patchResizeObserver(win, (cb) => frames.push(cb));
    const callback = vi.fn();
    const observer = new win.ResizeObserver(callback);
    const entries = (n: number) => [{ n }] as unknown as ResizeObserverEntry[];
    notify[0](entries(1), observer);
    notify[0](entries(2), observer);
    notify[0](entries(3), observer);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(entries(3), observer);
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
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = reason;
    win.dispatchEvent(event);
    expect(later).toHaveBeenCalledTimes(stopped ? 0 : 1);
    expect(event.defaultPrevented).toBe(stopped);
  });
});
