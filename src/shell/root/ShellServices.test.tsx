import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { UpdateActivityBridge } from './ShellServices';

afterEach(() => {
  cleanup();
  act(() => useMeetingStore.getState().completeMeetingFinalization());
});

describe('the meeting activity reported to the host', () => {
  it('says a result is pending while one is, so no install starts while a result is awaited', async () => {
    const setActivityState = vi.fn(async () => true);
    render(<UpdateActivityBridge updateAPI={{ setActivityState, getInstallState: async () => false }} />);
    expect(setActivityState).toHaveBeenLastCalledWith({
      isActive: false,
      isStarting: false,
      hasPendingFinalization: false,
    });
    act(() => useMeetingStore.getState().beginMeetingFinalization('s-1'));
    expect(setActivityState).toHaveBeenLastCalledWith({
      isActive: false,
      isStarting: false,
      hasPendingFinalization: true,
    });
    act(() => useMeetingStore.getState().completeMeetingFinalization('s-1'));
    expect(setActivityState).toHaveBeenLastCalledWith(expect.objectContaining({ hasPendingFinalization: false }));
  });
});
