/*
 * Checks what UpdateActivityBridge tells the host as the meeting store changes. Each case renders
 * the bridge with a recording setActivityState, drives the real store through its own actions
 * inside act, and looks at the last report sent. The assertions use the last call because every
 * change of a flag sends a fresh full state.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { UpdateActivityBridge } from './ShellServices';

// The meeting store outlives a single case, so the pending and held flags are put back here;
// unmounting first keeps these resets from being reported through an old bridge.
afterEach(() => {
  cleanup();
  act(() => {
    useMeetingStore.getState().completeMeetingFinalization();
    useMeetingStore.getState().setIsResultWaitingForSpace(false);
  });
});

describe('the meeting activity reported to the host', () => {
  it('says a result is pending while one is, so no install starts while a result is awaited', async () => {
    const setActivityState = vi.fn(async () => true);
    render(<UpdateActivityBridge updateAPI={{ setActivityState, getInstallState: async () => false }} />);
    expect(setActivityState).toHaveBeenLastCalledWith({
      isActive: false,
      isStarting: false,
      hasPendingFinalization: false,
      hasHeldResult: false,
    });
    // The store holds the session id s-1, while the host receives only the boolean true.
    act(() => useMeetingStore.getState().beginMeetingFinalization('s-1'));
    expect(setActivityState).toHaveBeenLastCalledWith({
      isActive: false,
      isStarting: false,
      hasPendingFinalization: true,
      hasHeldResult: false,
    });
    act(() => useMeetingStore.getState().completeMeetingFinalization('s-1'));
    expect(setActivityState).toHaveBeenLastCalledWith(expect.objectContaining({ hasPendingFinalization: false }));
  });

  it('says a result is held while the full disk keeps it unsaved, so a quit asks first', () => {
    const setActivityState = vi.fn(async () => true);
    render(<UpdateActivityBridge updateAPI={{ setActivityState, getInstallState: async () => false }} />);
    // Both changes share one act, and the assertion below expects a final report with the two
    // flags set together.
    act(() => {
      useMeetingStore.getState().beginMeetingFinalization('s-1');
      useMeetingStore.getState().setIsResultWaitingForSpace(true);
    });
    expect(setActivityState).toHaveBeenLastCalledWith(
      expect.objectContaining({ hasPendingFinalization: true, hasHeldResult: true }),
    );
    // Only the held flag is lowered; the finalization begun above is still open until the cleanup.
    act(() => useMeetingStore.getState().setIsResultWaitingForSpace(false));
    expect(setActivityState).toHaveBeenLastCalledWith(expect.objectContaining({ hasHeldResult: false }));
  });
});
