/*
 * Checks the bell's two text helpers at their limits, then follows one notification through the
 * rendered list. The entry goes in through the real store, and the test reads its read flag there
 * before and after the popover closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { i18n, initI18n } from '../i18n/i18n';
import { NotificationBell, notificationAge, unreadBadgeText } from './NotificationBell';
import { useNotificationCenterStore } from './NotificationCenterStore';

const minute = 60_000;

beforeEach(async () => {
  await initI18n({});
  // With an undefined owner the store saves nothing, so entries cannot leak between tests through
  // storage.
  useNotificationCenterStore.setState({ owner: undefined, entries: [] });
});
afterEach(cleanup);

describe('notification bell', () => {
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('shows %i unread as %j', (unread, text) => {
    expect(unreadBadgeText(unread)).toBe(text);
  });

  // The pairs sit on both sides of each unit change: 59 minutes stays in minutes while 60 becomes
  // one hour, and 23 hours 59 minutes rounds down to 23h.
  it.each([
    [59 * minute, '59m ago'],
    [60 * minute, '1h ago'],
    [(23 * 60 + 59) * minute, '23h ago'],
    [24 * 60 * minute, '1d ago'],
    [30_000, 'just now'],
  ])('shows an entry %i ms old as %s', async (age, text) => {
    const t = i18n.getFixedT('en');
    expect(notificationAge(t, 1_000_000_000 - age, 1_000_000_000)).toBe(text);
  });

  it('marks everything read when the list closes, not when it opens', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const now = Date.now();
    act(() => {
      useNotificationCenterStore.getState().push({ id: 'a', level: 'info', message: 'Hello', read: false, ts: now });
    });
    // The clock is fixed to the entry's own timestamp, so it falls under "Today" even if the test
    // runs across midnight.
    render(<NotificationBell now={() => now} />);
    const bell = screen.getByRole('button', { name: 'Notifications (1 unread)' });
    fireEvent.click(bell);
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(useNotificationCenterStore.getState().entries[0].read).toBe(false);
    // Escape is sent to the focused element so that the popover closes itself and calls
    // onOpenChange(false), the path that marks entries read.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await vi.waitFor(() => expect(useNotificationCenterStore.getState().entries[0].read).toBe(true));
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });
});
