/*
 * Hands the note, its session and its loaded content unchanged to NoteChat.
 */
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import { NoteChat } from '../chat/NoteChat';
import type { NoteContent } from '../sync/noteContent';

export interface NoteChatSlotProps {
  note: NoteRecord;
  session: SessionRecord | null;
  /**
   * Undefined for as long as the content query has no data.
   */
  content: NoteContent | undefined;
}

/** The chat pane's content beside the note. */
export function NoteChatSlot({ note, session, content }: NoteChatSlotProps) {
  return <NoteChat note={note} session={session} content={content} />;
}
