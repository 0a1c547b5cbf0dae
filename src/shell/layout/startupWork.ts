import { useEffect, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { notesQueryKey } from '../../notes/session/queryKeys';
import { MEETING_STORAGE_KEYS, useMeetingStore } from '../../base/meeting/MeetingStore';
import { useAppStatusStore } from '../../base/AppStatusStore';
import { i18n } from '../../base/i18n/i18n';
import type { KeyValueStorage } from '../../base/auth/tokenStore';
import { translationDefault } from './translationDefault';

/** The notes side's start-up operations; each may be missing until that side provides it. */
export interface StartupSyncServices {
  linkLocalRecordings?: (userId: string) => Promise<unknown>;
  syncAllMetadata?: (userId: string) => Promise<{ success: boolean; error?: unknown }>;
  reconcileStaleFinalization?: () => Promise<unknown> | unknown;
}

// Once per user id per page life, across remounts of the layout.
let lastSyncedUserId: string | null = null;

export function resetStartupSyncForTests(): void {
  lastSyncedUserId = null;
}

export async function runStartupSync(
  userId: string,
  services: StartupSyncServices,
  refreshNotes: () => void,
  setSyncStatus: (status: 'syncing' | 'completed' | 'error') => void,
): Promise<void> {
  try {
    if (await services.linkLocalRecordings?.(userId)) refreshNotes();
  } catch (error) {
    console.error('Startup: Failed to link local recordings:', error);
  }
  if (!services.syncAllMetadata) return;
  console.log('Startup: Triggering metadata sync...');
  setSyncStatus('syncing');
  try {
    const result = await services.syncAllMetadata(userId);
    if (result.success) {
      await services.reconcileStaleFinalization?.();
      refreshNotes();
      console.log('Startup: Metadata sync completed successfully');
      setSyncStatus('completed');
    } else {
      console.warn('Startup: Metadata sync failed:', result.error);
      setSyncStatus('error');
    }
  } catch (error) {
    console.error('Startup: Error during metadata sync:', error);
    setSyncStatus('error');
  }
}

/** Runs the start-up sync for each new signed-in user, after any sync already running has ended. */
export function useStartupSync(userId: string | null, services: StartupSyncServices): void {
  const queryClient = useQueryClient();
  const syncStatus = useAppStatusStore((s) => s.syncStatus);
  const servicesRef = useRef(services);
  servicesRef.current = services;
  useEffect(() => {
    if (!userId || userId === lastSyncedUserId || syncStatus === 'syncing') return;
    lastSyncedUserId = userId;
    void runStartupSync(
      userId,
      servicesRef.current,
      () => void queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) }),
      (status) => useAppStatusStore.getState().setSyncStatus(status),
    );
  }, [userId, syncStatus, queryClient]);
}

export interface PreferredLanguagesBridge {
  getPreferredSystemLanguages?: () => Promise<string[]>;
}

/** Sets the first-run translation language once, unless the user has one stored already. */
export function useTranslationDefault(
  system: PreferredLanguagesBridge | undefined,
  storage: KeyValueStorage | undefined,
) {
  useEffect(() => {
    let stored: boolean;
    try {
      stored =
        storage?.getItem(MEETING_STORAGE_KEYS.translationLanguage) != null ||
        storage?.getItem(MEETING_STORAGE_KEYS.legacyTranslationEnabled) != null;
    } catch {
      stored = true;
    }
    if (stored) return;
    let live = true;
    const ask = async (): Promise<string[]> => {
      try {
        const answer = await system?.getPreferredSystemLanguages?.();
        return Array.isArray(answer) ? answer.filter((t): t is string => typeof t === 'string') : [];
      } catch {
        return [];
      }
    };
    void ask().then((preferred) => {
      if (live) useMeetingStore.getState().setTranslationLanguage(translationDefault(i18n.language, preferred));
    });
    return () => {
      live = false;
    };
    // Once per mount: the layout lives for the page's signed-in life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The user's session ended or changed: a processing flag of the old session means nothing now. */
export function useSessionEnd(userId: string | null): void {
  const previous = useRef<string | null>(userId);
  useEffect(() => {
    const before = previous.current;
    previous.current = userId;
    if (before && before !== userId) {
      console.log('User session ended, clearing processing state');
      const store = useMeetingStore.getState();
      store.setIsProcessingSummary(false);
      store.setProcessingNoteId(null);
    }
  }, [userId]);
}
