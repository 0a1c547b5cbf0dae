import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import type { NoteContent } from '../sync/SyncService';
import type { ChatExtraBody, ChatRequestInfo, NoteChatEntry, NoteChatRegistry } from './NoteChatRegistry';

/** What the note view knows when the user asks. */
export interface ChatTarget {
  registry: Pick<NoteChatRegistry, 'send'>;
  entry: NoteChatEntry;
  historyLoaded: boolean;
  note: Pick<NoteRecord, 'remoteId' | 'title' | 'storageMode'>;
  session: Pick<SessionRecord, 'remoteId'> | null;
  /** The content as loaded so far; absent parts go as "". */
  content: NoteContent | undefined;
  now?: () => number;
}

export function chatExtraBody(note: ChatTarget['note'], content: NoteContent | undefined): ChatExtraBody {
  const transcript = content?.transcription ?? [];
  return {
    // A note kept on this device has no account id to name.
    ...(note.storageMode === 'local' ? {} : { noteId: note.remoteId ?? undefined }),
    title: note.title,
    transcriptionText: transcript.length > 0 ? JSON.stringify(transcript, null, 2) : '',
    summaryText: content?.summary ?? '',
  };
}

/** The note view's send action: refuses a blank question or one asked before the history is in. */
export function sendChatMessage(target: ChatTarget, text: string): boolean {
  if (text.trim() === '' || !target.historyLoaded) return false;
  const info: ChatRequestInfo = {
    sessionId: target.session?.remoteId ?? null,
    noteKey: target.note.remoteId,
    storageMode: target.note.storageMode,
    startedAtMs: (target.now ?? Date.now)(),
  };
  return target.registry.send(target.entry, text, chatExtraBody(target.note, target.content), info);
}
