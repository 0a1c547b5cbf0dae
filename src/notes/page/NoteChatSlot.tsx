import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import type { NoteContent } from '../sync/noteContent';

export interface NoteChatSlotProps {
  note: NoteRecord;
  session: SessionRecord | null;
  content: NoteContent | undefined;
}

/** The chat pane's content beside the note; empty until the note chat is placed here. */
export function NoteChatSlot(_props: NoteChatSlotProps) {
  return null;
}
