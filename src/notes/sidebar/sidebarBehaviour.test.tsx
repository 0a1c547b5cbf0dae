/*
 * Checks when the floating sidebar closes, how its width is limited, and what "sync all notes"
 * does in which order. The two closing hooks run in a rendered hook or a small probe component,
 * with fake timers where the arming delay matters. The sync runs against fake dependencies that
 * append to one list of calls, so a test compares the complete sequence and not just single calls.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncAllNotes, type SyncAllDeps } from './syncAllNotes';
import { clampSidebarWidth, useCloseOnEnteringOverlay, useOutsidePressClose } from './useSidebarBehaviour';

// Restoring real timers here, not at the end of the test that fakes them, covers the case where
// that test fails half-way.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the floating sidebar', () => {
  it('closes on entering overlay mode only, not while staying narrow nor on widening', () => {
    const close = vi.fn();
    const { rerender } = renderHook(({ floating, open }) => useCloseOnEnteringOverlay(floating, open, close), {
      initialProps: { floating: false, open: true },
    });
    rerender({ floating: true, open: true });
    expect(close).toHaveBeenCalledTimes(1);
    // Neither step is an entry: first `floating` was already true, then it turns false. The count
    // therefore stays at 1.
    rerender({ floating: true, open: true });
    rerender({ floating: false, open: false });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on a press outside, armed after 100 ms, but not in a menu or dialog opened from it', () => {
    vi.useFakeTimers();
    const close = vi.fn();
    function Sidebar() {
      const root = useRef<HTMLDivElement>(null);
      useOutsidePressClose(root, true, true, close);
      return (
        <>
          <div ref={root} data-testid="inside" />
          <div role="menu" data-testid="menu" />
          <div role="alertdialog" data-testid="dialog" />
          <main data-testid="page" />
        </>
      );
    }
    const { getByTestId } = render(<Sidebar />);
    // The press must bubble, because the hook listens on `document` and not on the pressed
    // element.
    const press = (id: string) => getByTestId(id).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    press('page');
    expect(close).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    // 'inside' is spared because the root contains it. The menu and dialog lie outside the root
    // and are spared by their roles, which match `PORTAL_SELECTOR`.
    for (const id of ['inside', 'menu', 'dialog']) press(id);
    expect(close).not.toHaveBeenCalled();
    press('page');
    expect(close).toHaveBeenCalledTimes(1);
  });

  // In a 1000 px window the limits come out at 150 and 400: 50 is raised to 150, 300 passes
  // through, and 900 is cut to 400.
  it.each([
    [50, 150],
    [300, 300],
    [900, 400],
  ])('a drag to x=%i in a 1000 px window gives the width %i', (x, width) => {
    expect(clampSidebarWidth(x, 1000)).toBe(width);
  });
});

describe('sync all notes', () => {
  // An override replaces the whole member, including its logging. That is why the failing cases
  // below expect no 'sync' entry although `syncAllMetadata` was called.
  function deps(overrides: Partial<SyncAllDeps> = {}) {
    const calls: string[] = [];
    const d: SyncAllDeps = {
      userId: 'u1',
      syncStatus: 'idle',
      setSyncStatus: (status) => void calls.push(`status ${status}`),
      syncAllMetadata: async () => (calls.push('sync'), { success: true }),
      reconcileStaleFinalization: () => void calls.push('reconcile'),
      refresh: async () => void calls.push('refresh'),
      syncMissingFiles: async () => void calls.push('files'),
      toastSuccess: () => void calls.push('toast ok'),
      toastError: (reason) => void calls.push(`toast error ${reason}`),
      ...overrides,
    };
    return { d, calls };
  }

  it('reconciles, refreshes, reports and then fetches missing files, in that order', async () => {
    const { d, calls } = deps();
    await syncAllNotes(d);
    // 'files' comes after the toast because the download is started last and not awaited. The fake
    // logs as soon as it is called, so the entry is there when `syncAllNotes` resolves.
    expect(calls).toEqual(['status syncing', 'sync', 'reconcile', 'refresh', 'status completed', 'toast ok', 'files']);
  });

  it.each<[string, Partial<SyncAllDeps>, string[]]>([
    ['while a sync runs', { syncStatus: 'syncing' }, []],
    ['signed out', { userId: null }, []],
    [
      'an answer without success and text',
      { syncAllMetadata: async () => ({ success: false }) },
      ['status syncing', 'status error', 'toast error failed'],
    ],
    [
      'a thrown value that is not an error',
      { syncAllMetadata: () => Promise.reject('down') },
      ['status syncing', 'status error', 'toast error failed'],
    ],
    [
      // The raw answer never reaches the toast; a 401 says the session ended.
      'a server error with its body',
      {
        syncAllMetadata: async () => ({
          success: false,
          error: 'Failed to fetch metadata: HTTP error! status: 500, body: {"error":"down"}',
        }),
      },
      ['status syncing', 'status error', 'toast error failed'],
    ],
    [
      'an account that refuses the session',
      {
        syncAllMetadata: async () => ({
          success: false,
          error: 'Failed to fetch metadata: HTTP error! status: 401, body: {"error":"expired"}',
        }),
      },
      ['status syncing', 'status error', 'toast error signedOut'],
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { d, calls } = deps(overrides);
    // Failing runs log through `console.error`; the spy keeps that expected output out of the test
    // report.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await syncAllNotes(d);
    log.mockRestore();
    expect(calls).toEqual(expected);
  });
});
