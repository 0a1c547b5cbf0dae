/*
 * Binds the sync service to the signed-in user and the current connectivity, and hands screens one
 * memoized object of calls. Writes of single records reject when nobody is signed in, whereas the
 * background download quietly does nothing and logs its failures. Reads go to the service or its
 * database without consulting the session.
 */
import { useCallback, useMemo } from 'react';
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import { authClient } from '../../base/auth/authClient';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import type { RemoteNote, RemoteSession } from '../../api/backendRecords';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { readAllRows } from '../readAllRows';
import { SyncService, type NoteContent } from './SyncService';

export interface NotesSync {
  isOnline: boolean;
  testBackendConnectivity(): Promise<boolean>;
  getNotes(userId: string): Promise<NoteRecord[]>;
  getSessions(userId: string): Promise<SessionRecord[]>;
  getNoteContent(localNoteId: number): Promise<NoteContent>;
  /** Writes an account note into the signed-in user's store; answers its local id. */
  syncNoteFromBackend(remoteNote: RemoteNote): Promise<number>;
  /** Writes an account session linked to the local note; answers its local id. */
  syncSessionFromBackend(remoteSession: RemoteSession, localNoteId: number): Promise<number>;
  /** Background download of missing files; does nothing offline or signed out, never rejects. */
  syncMissingFiles(): Promise<void>;
}

export interface NotesSyncDeps {
  service?: SyncService;
  getStoredToken?: () => string | null;
}

/** The per-user entry points of the sync service, for screens and the meeting controller. */
export function useNotesSync(deps: NotesSyncDeps = {}): NotesSync {
  const service = deps.service ?? SyncService.getInstance();
  // This function is a dependency of syncMissingFiles. A caller that passes a new inline function
  // on each render therefore gets a new syncMissingFiles, and a new result object, each time.
  const getStoredToken = deps.getStoredToken ?? authClient.getStoredToken;
  const userId = useCurrentUserId();
  const isOnline = useConnectivityStore((state) => state.isOnline);
  const testBackendConnectivity = useConnectivityStore((state) => state.testBackendConnectivity);
  const db = service.database;

  const syncNoteFromBackend = useCallback(
    async (remoteNote: RemoteNote) => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      if (!userId) throw new Error('User not authenticated');
      return service.syncNote(remoteNote, userId);
    },
    [service, userId],
  );
  const syncSessionFromBackend = useCallback(
    async (remoteSession: RemoteSession, localNoteId: number) => {
      if (!userId) throw new Error('User not authenticated');
      return service.syncSession(remoteSession, userId, localNoteId);
    },
    [service, userId],
  );
  const syncMissingFiles = useCallback(async () => {
    // The token is read at call time, while isOnline and userId are the values of the render that
    // created this callback.
    if (!isOnline || !getStoredToken() || !userId) return;
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch and
      // reach the caller.
      await service.syncAllFiles(userId);
    } catch (error) {
      console.error('Sync failed:', error);
    }
  }, [service, isOnline, getStoredToken, userId]);

  // Keeps the object's identity stable between renders, so effects that depend on it do not run
  // again until one of the listed values changes.
  return useMemo(
    () => ({
      isOnline,
      testBackendConnectivity,
      getNotes: (id: string) => readAllRows((afterId) => db.getNotes(id, afterId)),
      getSessions: (id: string) => readAllRows((afterId) => db.getSessions(id, afterId)),
      getNoteContent: (localNoteId: number) => service.getNoteContent(localNoteId),
      syncNoteFromBackend,
      syncSessionFromBackend,
      syncMissingFiles,
    }),
    [isOnline, testBackendConnectivity, db, service, syncNoteFromBackend, syncSessionFromBackend, syncMissingFiles],
  );
}
