/*
 * Keeps a capped notification history in memory and stores it separately for each signed-in user.
 * Changes to the list pass through commit, which updates the state and then saves under the
 * current owner; signing out is the exception and touches memory only. setOwner decides what
 * carries over when the session becomes known or changes.
 */
import { create } from 'zustand';
import { pageStorage, type KeyValueStorage } from '../auth/tokenStore';

export type NotificationLevel = 'success' | 'info' | 'warning' | 'error' | 'message';

export interface NotificationEntry {
  id: string;
  level: NotificationLevel;
  message: string;
  description?: string;
  ts: number;
  read: boolean;
}

export const MAX_NOTIFICATION_ENTRIES = 50;
const HISTORY_KEY_PREFIX = 'notification_history_v1:';
const LEVELS: readonly NotificationLevel[] = ['success', 'info', 'warning', 'error', 'message'];

/** `undefined`: not known yet; `null`: nobody signed in. */
export type NotificationOwner = string | null | undefined;

/**
 * Stored text may hold anything, so each element is checked before the UI relies on it; the level
 * must be one of LEVELS.
 */
function isEntry(value: unknown): value is NotificationEntry {
  const v = value as Partial<NotificationEntry> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    typeof v.message === 'string' &&
    typeof v.ts === 'number' &&
    typeof v.read === 'boolean' &&
    LEVELS.includes(v.level as NotificationLevel)
  );
}

export function loadNotificationEntries(owner: string, storage = pageStorage()): NotificationEntry[] {
  try {
    const raw = storage?.getItem(HISTORY_KEY_PREFIX + owner);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    // Invalid elements are dropped before the cut, so they do not use up any of the 50 places.
    return Array.isArray(parsed) ? parsed.filter(isEntry).slice(0, MAX_NOTIFICATION_ENTRIES) : [];
  } catch {
    return [];
  }
}

export function saveNotificationEntries(owner: string, entries: NotificationEntry[], storage = pageStorage()): void {
  try {
    storage?.setItem(HISTORY_KEY_PREFIX + owner, JSON.stringify(entries));
  } catch (error) {
    console.error('Failed to save the notification history:', error);
  }
}

export interface NotificationCenterState {
  owner: NotificationOwner;
  entries: NotificationEntry[];
  setOwner(owner: string | null): void;
  push(entry: Omit<NotificationEntry, 'ts'> & { ts?: number }): void;
  markAllRead(): void;
  clear(): void;
}

export function createNotificationCenterStore(
  deps: { storage?: () => KeyValueStorage | undefined; now?: () => number } = {},
) {
  const storage = deps.storage ?? pageStorage;
  const now = deps.now ?? Date.now;
  return create<NotificationCenterState>()((set, get) => {
    // Saves under the owner found in the state, so the owner must be set before commit is called.
    const commit = (entries: NotificationEntry[]) => {
      set({ entries });
      const owner = get().owner;
      // Nothing is kept for "nobody signed in" or a not-yet-known owner.
      if (typeof owner === 'string') saveNotificationEntries(owner, entries, storage());
    };
    return {
      owner: undefined,
      entries: [],
      setOwner: (owner) => {
        const { owner: current, entries } = get();
        if (owner === current) return;
        // Entries pushed before the session was known go to whoever turns out to be the owner.
        // Coming from a user or from null, the list starts empty, so one user's entries never
        // reach another's history.
        const kept = current === undefined ? entries : [];
        if (owner === null) {
          set({ owner, entries: kept });
          return;
        }
        // On a shared id the entry in memory wins over the stored one.
        const keptIds = new Set(kept.map((e) => e.id));
        const stored = loadNotificationEntries(owner, storage()).filter((e) => !keptIds.has(e.id));
        set({ owner });
        commit([...kept, ...stored].slice(0, MAX_NOTIFICATION_ENTRIES));
      },
      push: (entry) => {
        const full: NotificationEntry = { ...entry, ts: entry.ts ?? now() };
        // Removing the old entry first makes a repeated id an update that moves to the top, unread
        // or read as the new entry says.
        const rest = get().entries.filter((e) => e.id !== full.id);
        commit([full, ...rest].slice(0, MAX_NOTIFICATION_ENTRIES));
      },
      // Entries already read keep their object identity; the others are copied rather than changed
      // in place.
      markAllRead: () => commit(get().entries.map((e) => (e.read ? e : { ...e, read: true }))),
      clear: () => commit([]),
    };
  });
}

export const useNotificationCenterStore = createNotificationCenterStore();
