/*
 * Offers delete, star and update for notes and keeps the cached notes list in step with them.
 * Delete and star edit the list before their request runs and restore a snapshot if it fails;
 * update writes through the notes service first and then invalidates the list. All of them work on
 * the list key of the current user.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { NoteChanges, NoteRecord } from '../bridge/contract/index.js';
import { getBackendHttpClient } from '../base/http/BackendHttpClient';
import { deleteNoteEverywhere, toggleStarEverywhere, type NoteChangeHttp } from './noteChanges';
import { NotesService } from './NotesService';
import { useCurrentUserId } from '../base/auth/SessionProvider';
import { notesQueryKey, sessionsQueryKey } from './session/queryKeys';

/**
 * Travels from onMutate to onError; previousNotes is undefined when no list was cached.
 */
interface MutationContext {
  previousNotes?: NoteRecord[];
}

/** Delete and star with an optimistic list edit that each mutation rolls back on its own. */
export function useNoteMutations(http: NoteChangeHttp = getBackendHttpClient()) {
  const queryClient = useQueryClient();
  const userId = useCurrentUserId() ?? '';
  const listKey = notesQueryKey(userId);

  const editList = async (edit: (notes: NoteRecord[]) => NoteRecord[]): Promise<MutationContext> => {
    // Stops a list fetch already under way, whose older result could otherwise overwrite the edit
    // below.
    await queryClient.cancelQueries({ queryKey: listKey });
    const previousNotes = queryClient.getQueryData<NoteRecord[]>(listKey);
    queryClient.setQueryData<NoteRecord[]>(listKey, edit(previousNotes ?? []));
    return { previousNotes };
  };
  const rollBack = (_error: unknown, _variables: unknown, context: MutationContext | undefined) => {
    // Puts back the whole list as it was before the edit, and does nothing when there was no
    // snapshot.
    if (context?.previousNotes) queryClient.setQueryData(listKey, context.previousNotes);
  };

  const remove = useMutation<void, Error, number, MutationContext>({
    mutationFn: (localNoteId) => deleteNoteEverywhere(localNoteId, http),
    onMutate: (localNoteId) => editList((notes) => notes.filter((note) => note.id !== localNoteId)),
    onError: rollBack,
    // Runs after success and failure; both the notes and the sessions are marked stale, whereas a
    // star leaves its optimistic list in place.
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: listKey });
      void queryClient.invalidateQueries({ queryKey: sessionsQueryKey(userId) });
    },
  });

  const star = useMutation<void, Error, NoteRecord, MutationContext>({
    mutationFn: (note) => toggleStarEverywhere(note, http),
    onMutate: (note) =>
      editList((notes) =>
        notes.map((entry) => (entry.id === note.id ? { ...entry, starred: entry.starred === 1 ? 0 : 1 } : entry)),
      ),
    onError: rollBack,
  });

  const updateNote = async (localNoteId: number, changes: NoteChanges) => {
    try {
      await NotesService.updateNote(localNoteId, changes);
      if (userId) await queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) });
    } catch (error) {
      console.error('Failed to update note:', error);
      // Logged here but passed on, so the caller still learns that the update failed.
      throw error;
    }
  };

  return {
    // mutateAsync returns a promise that rejects on failure, so callers can await it and must
    // handle the error.
    deleteNote: (localNoteId: number) => remove.mutateAsync(localNoteId),
    toggleStar: (note: NoteRecord) => star.mutateAsync(note),
    updateNote,
    isLoading: remove.isPending || star.isPending,
  };
}
