/**
 * Deletes the note and, once that worked, leaves its page when that page is
 * the one shown. A failed delete rejects and stays where it was.
 */
export async function deleteNoteAndLeave(
  localNoteId: number,
  deleteNote: (id: number) => Promise<void>,
  navigate: (to: string, options?: { replace?: boolean }) => void,
  currentRouteNoteId: number | null,
): Promise<void> {
  await deleteNote(localNoteId);
  if (currentRouteNoteId === localNoteId) navigate('/', { replace: true });
}
