import { useQuery } from '@tanstack/react-query';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { NotesService } from '../NotesService';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../session/queryKeys';

const NO_NOTES: NoteRecord[] = [];

/** The signed-in user's notes without deleted ones; an empty list, never nothing, while loading or signed out. */
export function useNotesList(): { notes: NoteRecord[]; isLoading: boolean } {
  const userId = useCurrentUserId();
  const query = useQuery({
    queryKey: notesQueryKey(userId ?? ''),
    queryFn: () => NotesService.getNotes(userId!),
    enabled: Boolean(userId),
    // Every writer of notes refreshes this key; a screen that mounts need not read 10,000 rows again.
    staleTime: Infinity,
  });
  return { notes: query.data ?? NO_NOTES, isLoading: Boolean(userId) && query.isLoading };
}
