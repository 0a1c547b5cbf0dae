/*
 * Reads a note id from the route, loads the note, its session and its content through three
 * independent queries, and renders the chat once the note itself has arrived. The session and
 * content may still be loading then, and are passed on as null and undefined.
 */
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router';
import '../../bridge/page/globals.js';
import { noteContentQueryKey, noteSessionsQueryKey } from '../session/queryKeys';
import { SyncService } from '../sync/SyncService';
import { NoteChat } from './NoteChat';

/**
 * Shows the chat of the routed note on its own, until the note page that
 * places it beside the note takes it over.
 */
export function NoteChatRoute() {
  const noteId = Number.parseInt(useParams().id ?? '', 10);
  // parseInt gives NaN for a missing id and 12 for "12abc"; with NaN or 0 the queries stay
  // disabled.
  const valid = Number.isInteger(noteId) && noteId >= 1;
  const note = useQuery({
    queryKey: ['notes', 'byId', noteId],
    // React Query does not accept undefined as data, so a missing bridge or note becomes null.
    queryFn: async () => (await window.dbAPI?.getNoteById(noteId)) ?? null,
    enabled: valid,
  });
  const session = useQuery({
    queryKey: noteSessionsQueryKey(noteId),
    queryFn: async () => (await window.dbAPI?.getSessionsByNoteId(noteId))?.[0] ?? null,
    enabled: valid,
  });
  const content = useQuery({
    queryKey: noteContentQueryKey(noteId),
    queryFn: () => SyncService.getInstance().getNoteContent(noteId),
    enabled: valid,
  });
  if (!note.data || note.data.deleted) return null;
  return (
    <div className="note-chat-route" data-testid="note-chat-route">
      <NoteChat note={note.data} session={session.data ?? null} content={content.data} />
    </div>
  );
}
