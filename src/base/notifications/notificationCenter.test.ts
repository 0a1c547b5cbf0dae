/*
 * Tests the path from appToast to the stored history with sonner replaced by mocks. The first
 * group uses the shared store and covers the cap, replacement by id and the archive option. The
 * second builds separate stores over the same localStorage to follow the history as owners change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so appToast receives the mock. The mock must be a
// function that also carries methods, since sonner's toast is used both ways.
vi.mock('sonner', () => {
  const toast = Object.assign(
    vi.fn(() => 'plain-id'),
    { success: vi.fn(() => 's'), info: vi.fn(), warning: vi.fn(), error: vi.fn(), dismiss: vi.fn() },
    { promise: vi.fn(), loading: vi.fn(), custom: vi.fn() },
  );
  return { toast };
});

import { toast } from 'sonner';
import { appToast, recordToastNotification } from './appToast';
import {
  createNotificationCenterStore,
  loadNotificationEntries,
  useNotificationCenterStore,
} from './NotificationCenterStore';

const entries = () => useNotificationCenterStore.getState().entries;

beforeEach(() => {
  // Stores in the owner tests write to the real localStorage, so a history left by one test would
  // be loaded by the next.
  localStorage.clear();
  useNotificationCenterStore.setState({ owner: undefined, entries: [] });
});

describe('toast archive', () => {
  it('keeps the newest 50, newest first', () => {
    // 51 toasts are one more than the limit, so exactly the oldest must drop out.
    for (let i = 1; i <= 51; i += 1) appToast.info(`toast ${i}`);
    expect(entries()).toHaveLength(50);
    expect(entries()[0].message).toBe('toast 51');
    expect(entries().some((e) => e.message === 'toast 1')).toBe(false);
  });

  it('replaces an entry with the same id and moves it to the top with the new texts', () => {
    appToast.warning('first', { id: 'force-update' });
    appToast.info('other');
    appToast.warning('second', { id: 'force-update', description: 'details' });
    // Without the replacement there would be three entries; with it, the updated one also moves
    // above 'other', which was newer than its first version.
    expect(entries().map((e) => [e.id, e.message])).toEqual([
      ['force-update', 'second'],
      [expect.any(String), 'other'],
    ]);
    expect(entries()[0].description).toBe('details');
  });

  // The cases cover an override in each direction, the default for plain toasts, and a message
  // without text, which is skipped although its level is normally archived.
  it.each([
    ['an archived level told not to archive', () => appToast.error('x', { archive: false }), 0],
    ['a plain toast told to archive', () => appToast('x', { archive: true }), 1],
    ['a plain toast by default', () => appToast.message('x'), 0],
    ['a toast with an empty message', () => appToast.success(''), 0],
  ])('%s', (_name, show, count) => {
    show();
    expect(entries()).toHaveLength(count);
  });

  it('passes the options without `archive` to the toaster and returns its id', () => {
    expect(appToast.success('saved', { id: 'x', duration: 5, archive: false })).toBe('s');
    // The arguments are compared as a whole, so an archive option left in the object would fail
    // here.
    expect(toast.success).toHaveBeenCalledWith('saved', { id: 'x', duration: 5 });
  });

  it('gives two toasts without id in the same millisecond different ids', () => {
    recordToastNotification('info', 'a', {}, () => 1000);
    recordToastNotification('info', 'b', {}, () => 1000);
    // The newest entry comes first, so the second toast is taken out as b.
    const [b, a] = entries();
    expect(a.id).not.toBe(b.id);
    expect(a.id.startsWith((1000).toString(36) + '-')).toBe(true);
  });
});

describe('history owner', () => {
  it('keeps toasts from before the session is known and appends the user stored entries', () => {
    // The first store only fills localStorage for u1; the second stands for a new run that starts
    // without a known owner.
    const store = createNotificationCenterStore();
    store.getState().setOwner('u1');
    store.getState().push({ id: 'old', level: 'info', message: 'stored', read: true });
    const fresh = createNotificationCenterStore();
    fresh.getState().push({ id: 'early', level: 'info', message: 'early', read: false });
    fresh.getState().setOwner('u1');
    expect(fresh.getState().entries.map((e) => e.id)).toEqual(['early', 'old']);
    // The merged list must also have been saved, not just shown, so it is read back from storage.
    expect(loadNotificationEntries('u1').map((e) => e.id)).toEqual(['early', 'old']);
  });

  it('drops toasts shown while signed out and loads only the next user history', () => {
    const store = createNotificationCenterStore();
    store.getState().setOwner('u1');
    store.getState().push({ id: 'a', level: 'info', message: 'for u1', read: false });
    store.getState().setOwner(null);
    // With a null owner this entry lives in memory only, and the switch to u2 discards it.
    store.getState().push({ id: 'b', level: 'info', message: 'anonymous', read: false });
    store.getState().setOwner('u2');
    expect(store.getState().entries).toEqual([]);
    // Entry 'a' comes back because signing out emptied the list in memory without saving, which
    // left u1's stored history intact.
    store.getState().setOwner('u1');
    expect(store.getState().entries.map((e) => e.id)).toEqual(['a']);
  });

  it('treats an unreadable stored history as empty', () => {
    // Two kinds of damage are covered: text that makes JSON.parse throw, and then a valid array
    // whose elements all fail the entry check.
    localStorage.setItem('notification_history_v1:u1', '{not json');
    expect(loadNotificationEntries('u1')).toEqual([]);
    localStorage.setItem('notification_history_v1:u1', JSON.stringify([{ id: 1 }, null]));
    expect(loadNotificationEntries('u1')).toEqual([]);
  });
});
