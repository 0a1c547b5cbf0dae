import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { i18n } from '../../base/i18n/i18n';
import { notesQueryKey } from '../session/queryKeys';
import { seedWelcomeNote } from './seedWelcomeNote';

/** Once per mounting, on the first render with a user: the welcome note, beside the start-up sync. */
export function useWelcomeNoteSeeding(userId: string | null, seed = seedWelcomeNote): void {
  const queryClient = useQueryClient();
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !userId) return;
    started.current = true;
    seed(userId, i18n.language)
      .then((noteId) => {
        if (noteId !== undefined) return queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) });
      })
      .catch((error: unknown) => console.error('Welcome note seeding failed', error));
  }, [userId, queryClient, seed]);
}
