import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useChat } from '@ai-sdk/react';
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import type { NoteContent } from '../sync/SyncService';
import type { ChatMessage } from './chatMessages';
import { getNoteChatRegistry } from './getNoteChatRegistry';
import { NoteChatPanel } from './NoteChatPanel';
import type { NoteChatEntry, NoteChatRegistry } from './NoteChatRegistry';
import { sendChatMessage } from './sendChatMessage';
import type { OpenExternal } from './ChatMarkdown';

export interface NoteChatProps {
  note: NoteRecord;
  session: SessionRecord | null;
  /** The note's content as loaded so far. */
  content: NoteContent | undefined;
  registry?: NoteChatRegistry;
  openExternal?: OpenExternal;
}

const SCROLL_DELAY_MS = 100;

/** Holds the note's chat from the registry while shown; answers once its history load has ended. */
function useRetainedChat(registry: NoteChatRegistry, noteId: number): { entry: NoteChatEntry; historyLoaded: boolean } {
  const entry = useMemo(() => registry.get(noteId), [registry, noteId]);
  useEffect(() => registry.retain(entry), [registry, entry]);
  const [loaded, setLoaded] = useState<NoteChatEntry | null>(null);
  useEffect(() => {
    let live = true;
    void entry.historyLoaded.then(() => live && setLoaded(entry));
    return () => {
      live = false;
    };
  }, [entry]);
  return { entry, historyLoaded: loaded === entry };
}

/**
 * Brings the last message into view a moment after every change of the list.
 * Changes while a scroll is pending share it: a streaming answer changes the
 * list with every piece, and one smooth scroll per piece would cost more than
 * the piece itself.
 */
function useFollowMessages(messages: ChatMessage[]) {
  const anchorRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (messages.length === 0 || timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      anchorRef.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    }, SCROLL_DELAY_MS);
  }, [messages]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return anchorRef;
}

/** The chat panel wired to one note's chat: send, suggestions, stop, Enter and scrolling. */
export function NoteChat({ note, session, content, registry: given, openExternal }: NoteChatProps) {
  const registry = given ?? getNoteChatRegistry();
  const { entry, historyLoaded } = useRetainedChat(registry, note.id);
  const { messages, status, error, stop } = useChat<ChatMessage>({ chat: entry.chat });
  const [input, setInput] = useState('');
  const [inputNoteId, setInputNoteId] = useState(note.id);
  if (inputNoteId !== note.id) {
    setInputNoteId(note.id);
    setInput('');
  }
  const composing = useRef(false);
  const anchorRef = useFollowMessages(messages);

  const send = (text: string) => sendChatMessage({ registry, entry, historyLoaded, note, session, content }, text);
  const onSend = () => {
    if (send(input)) setInput('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that confirms an input-method composition belongs to the composition.
    if (composing.current || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onSend();
  };

  return (
    <NoteChatPanel
      messages={messages}
      input={input}
      onInputChange={setInput}
      onSend={onSend}
      onSuggestion={(text) => void send(text)}
      onStop={() => void stop()}
      onKeyDown={onKeyDown}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={() => (composing.current = false)}
      status={status}
      error={error}
      anchorRef={anchorRef}
      historyLoaded={historyLoaded}
      localOnly={note.storageMode === 'local'}
      openExternal={openExternal}
    />
  );
}
