// Query-cache keys; refreshing by the prefix ["notes"] reaches every note query.
export const notesQueryKey = (userId: string) => ['notes', userId] as const;
export const noteContentQueryKey = (noteId: number) => ['notes', 'content', noteId] as const;
export const sessionsQueryKey = (userId: string) => ['sessions', userId] as const;
export const noteSessionsQueryKey = (noteId: number) => ['sessions', 'note', noteId] as const;
