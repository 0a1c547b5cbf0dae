import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { NotesService } from '../NotesService';
import { useCurrentUserId, useNotesListUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../session/queryKeys';
import { takeEarlyNotesRead } from './earlyNotesRead';

const NO_NOTES: NoteRecord[] = [];

const notesListQuery = (userId: string) => ({
  queryKey: notesQueryKey(userId),
  queryFn: () => NotesService.getNotes(userId),
  // Every writer of notes refreshes this key; a screen that mounts need not read 10,000 rows again.
  staleTime: Infinity,
});

/**
 * The signed-in user's notes without deleted ones; an empty list, never nothing, while loading or signed out.
 * `beforeSession`: the sidebar's list, drawn for the last confirmed user while the session is asked again.
 */
export function useNotesList({ beforeSession = false }: { beforeSession?: boolean } = {}): {
  notes: NoteRecord[];
  isLoading: boolean;
} {
  const signedIn = useCurrentUserId();
  const listUser = useNotesListUserId();
  const userId = beforeSession ? listUser : signedIn;
  const query = useQuery({ ...notesListQuery(userId ?? ''), enabled: Boolean(userId) });
  return { notes: query.data ?? NO_NOTES, isLoading: Boolean(userId) && query.isLoading };
}

/**
 * Puts the list of the user the stored token was last confirmed for into the
 * cache before the first render: the early read's rows when they are in, else
 * that read (or a new one) as the query's fetch.
 */
export function prefetchLastUsersNotes(queryClient: QueryClient, userId: string | null): void {
  // Taken in any case, so a read nobody takes over is dropped.
  const early = takeEarlyNotesRead(userId ?? '');
  if (!userId) return;
  if (early?.notes) {
    queryClient.setQueryData(notesQueryKey(userId), early.notes);
    return;
  }
  const query = notesListQuery(userId);
  // A failed early read (one answer for every row can be over the bridge's bound) falls back to the paged read.
  const fromEarly = early && (() => early.promise.catch(() => NotesService.getNotes(userId)));
  void queryClient.prefetchQuery(fromEarly ? { ...query, queryFn: fromEarly } : query);
}
