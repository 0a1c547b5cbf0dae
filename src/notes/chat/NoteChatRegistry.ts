import { Chat } from '@ai-sdk/react';
import type { ChatTransport } from 'ai';
import type { DbAPI, StorageMode } from '../../bridge/contract/index.js';
import { parseChatHistory, type ChatMessage } from './chatMessages';
import { classifyChatError, type ChatErrorCode } from './classifyChatError';

/** Who asked, for the request's analytics record only. */
export interface ChatRequestInfo {
  sessionId: string | null;
  noteKey: string | null;
  storageMode: StorageMode;
  startedAtMs: number;
}

/** The body fields a question carries besides the message list, in the order sent. */
export interface ChatExtraBody {
  noteId?: string;
  title: string | null;
  transcriptionText: string;
  summaryText: string;
}

export interface NoteChatEntry {
  readonly noteId: number;
  viewers: number;
  pending: ChatRequestInfo | null;
  readonly chat: Chat<ChatMessage>;
  /** Settles once the stored history has been read or given up on; never rejects. */
  historyLoaded: Promise<void>;
}

export type ChatMessageOutcome = 'succeeded' | 'cancelled' | 'failed';

export interface NoteChatRegistryDeps {
  db: Pick<DbAPI, 'getChatHistory' | 'saveChatHistory'>;
  transport: ChatTransport<ChatMessage>;
  captureEvent: (name: string, properties: Record<string, string | number | null>) => void;
  markOnboardingMilestone: (milestone: 'first_chat_succeeded') => void;
  now?: () => number;
  /** Runs work after the current step; the history save goes through it. */
  defer?: (work: () => void) => void;
}

export function isChatBusy(chat: Pick<Chat<ChatMessage>, 'status'>): boolean {
  return chat.status === 'submitted' || chat.status === 'streaming';
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** One chat per local note, outliving the views that show it. */
export class NoteChatRegistry {
  private readonly entries = new Map<number, NoteChatEntry>();
  private readonly now: () => number;
  private readonly defer: (work: () => void) => void;

  constructor(private readonly deps: NoteChatRegistryDeps) {
    this.now = deps.now ?? Date.now;
    this.defer = deps.defer ?? ((work) => void setTimeout(work, 0));
  }

  /** The registered entry of a note, else a new one that is registered only once retained. */
  get(noteId: number): NoteChatEntry {
    const known = this.entries.get(noteId);
    if (known) return known;
    const chat: Chat<ChatMessage> = new Chat<ChatMessage>({
      id: `note-chat-${noteId}`,
      transport: this.deps.transport,
      onFinish: ({ messages, isAbort, isError }) => this.finish(entry, messages, isAbort, isError),
    });
    const entry: NoteChatEntry = { noteId, viewers: 0, pending: null, chat, historyLoaded: Promise.resolve() };
    entry.historyLoaded = this.loadHistory(entry);
    return entry;
  }

  /** Registers the entry and adds a viewer; the answer takes the viewer away again, once. */
  retain(entry: NoteChatEntry): () => void {
    if (!this.entries.has(entry.noteId)) this.entries.set(entry.noteId, entry);
    entry.viewers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.viewers -= 1;
      this.dropCheck(entry);
    };
  }

  /** Starts a question unless one is already out for this chat. */
  send(entry: NoteChatEntry, text: string, extraBody: ChatExtraBody, info: ChatRequestInfo): boolean {
    if (isChatBusy(entry.chat) || entry.pending) return false;
    entry.pending = info;
    try {
      entry.chat
        .sendMessage({ text }, { body: extraBody })
        .catch((error: unknown) => this.endRequest(entry, false, asError(error)));
    } catch (error) {
      this.endRequest(entry, false, asError(error));
    }
    return true;
  }

  /** The entry registered for a note, if any. */
  registered(noteId: number): NoteChatEntry | undefined {
    return this.entries.get(noteId);
  }

  private async loadHistory(entry: NoteChatEntry): Promise<void> {
    try {
      const stored = parseChatHistory(await this.deps.db.getChatHistory(entry.noteId));
      if (entry.chat.messages.length === 0 && stored.length > 0) entry.chat.messages = stored;
    } catch (error) {
      console.error('Failed to load chat history:', error);
    }
  }

  private finish(entry: NoteChatEntry, messages: ChatMessage[], isAbort: boolean, isError: boolean): void {
    if (!isError) {
      const text = JSON.stringify(messages);
      this.defer(() => {
        this.deps.db.saveChatHistory(entry.noteId, text).catch((error: unknown) => {
          console.error('Failed to save chat history:', error);
        });
      });
    }
    this.dropCheck(entry);
    this.endRequest(entry, isAbort, isError ? (entry.chat.error ?? new Error('Chat request failed')) : undefined);
  }

  private dropCheck(entry: NoteChatEntry): void {
    if (entry.viewers > 0 || isChatBusy(entry.chat)) return;
    if (this.entries.get(entry.noteId) === entry) this.entries.delete(entry.noteId);
  }

  /** Whichever end comes first reports the request; later ends find nothing pending. */
  private endRequest(entry: NoteChatEntry, isAbort: boolean, error: Error | undefined): void {
    const info = entry.pending;
    entry.pending = null;
    if (!info) return;
    try {
      if (error) console.error('Chat error:', error);
      let outcome: ChatMessageOutcome;
      let code: ChatErrorCode | null;
      if (isAbort) [outcome, code] = ['cancelled', 'user_cancelled'];
      else if (!error) [outcome, code] = ['succeeded', null];
      else [outcome, code] = ['failed', classifyChatError(error)];
      this.deps.captureEvent('chat_message_result', {
        session_id: info.sessionId,
        note_key: info.noteKey,
        storage_mode: info.storageMode,
        outcome,
        latency_ms: Math.max(0, this.now() - info.startedAtMs),
        error_code: code,
      });
      if (outcome === 'succeeded') this.deps.markOnboardingMilestone('first_chat_succeeded');
    } catch (reportError) {
      console.error('Chat request reporting failed:', reportError);
    }
  }
}
