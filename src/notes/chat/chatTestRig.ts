/*
 * Builds a chat registry for tests with no network or database behind it. A question put to the
 * registry reaches the scripted transport, which records it and hands back an open stream; the
 * test then writes the answer into that stream and ends it. Saved histories land in an in-memory
 * map, analytics calls stay on a mock, and the clock moves only when the test sets it.
 */
import type { ChatTransport, UIMessageChunk } from 'ai';
import { vi } from 'vitest';
import type { ChatMessage } from './chatMessages';
import { NoteChatRegistry } from './NoteChatRegistry';

export interface SentRequest {
  body: Record<string, unknown> | undefined;
  messages: ChatMessage[];
  answer: ReadableStreamDefaultController<UIMessageChunk>;
}

/** A transport whose answers the test writes piece by piece; `fail` makes the next request fail as a non-2xx would. */
export function scriptedTransport() {
  const sent: SentRequest[] = [];
  let failure: Error | null = null;
  const transport: ChatTransport<ChatMessage> = {
    sendMessages: async ({ body, messages }) => {
      // The stream runs `start` synchronously inside its constructor, so `answer` is assigned
      // before it is recorded below.
      let answer!: ReadableStreamDefaultController<UIMessageChunk>;
      const stream = new ReadableStream<UIMessageChunk>({ start: (controller) => void (answer = controller) });
      // Cloning keeps the messages as they were sent, even if the chat changes its own list later.
      // A request about to fail is recorded too.
      sent.push({ body: body as Record<string, unknown> | undefined, messages: structuredClone(messages), answer });
      if (failure) {
        const error = failure;
        // Cleared before the throw, so one `fail` call affects one request and the next gets a
        // stream again.
        failure = null;
        throw error;
      }
      return stream;
    },
    reconnectToStream: async () => null,
  };
  return {
    transport,
    sent,
    fail(error: Error) {
      failure = error;
    },
    last(): SentRequest {
      return sent[sent.length - 1];
    },
  };
}

/**
 * Leaves the text part and the stream open, so a test can look at a half-written answer;
 * `endAnswer` closes the part by the same id.
 */
export function startAnswer(request: SentRequest, ...deltas: string[]): void {
  request.answer.enqueue({ type: 'start', messageId: `answer-${Math.random()}` });
  request.answer.enqueue({ type: 'text-start', id: 't' });
  for (const delta of deltas) request.answer.enqueue({ type: 'text-delta', id: 't', delta });
}

export function endAnswer(request: SentRequest): void {
  request.answer.enqueue({ type: 'text-end', id: 't' });
  request.answer.enqueue({ type: 'finish', finishReason: 'stop' });
  request.answer.close();
}

export function textMessage(id: string, role: 'user' | 'assistant', text: string): ChatMessage {
  return { id, role, parts: [{ type: 'text', text }] };
}

/** A registry over an in-memory history store, a scripted transport and recorded analytics. */
export function chatRig(stored: Record<number, string | null | undefined> = {}) {
  const scripted = scriptedTransport();
  // Object keys arrive as strings, while the registry looks histories up by number.
  const history = new Map<number, string | null | undefined>(Object.entries(stored).map(([k, v]) => [Number(k), v]));
  const db = {
    getChatHistory: vi.fn(async (noteId: number) => history.get(noteId) ?? undefined),
    saveChatHistory: vi.fn(async (noteId: number, text: string) => void history.set(noteId, text)),
  };
  const captureEvent = vi.fn();
  const markOnboardingMilestone = vi.fn();
  let clock = 1_000;
  // No `defer` is passed, so a save runs from a zero timeout and shows up in `history` only after
  // that fires.
  const registry = new NoteChatRegistry({
    db,
    transport: scripted.transport,
    captureEvent,
    markOnboardingMilestone,
    // Read when a request ends: one started at 1000 and ended after `setClock(1250)` reports a
    // latency of 250.
    now: () => clock,
  });
  return {
    registry,
    db,
    history,
    captureEvent,
    markOnboardingMilestone,
    ...scripted,
    setClock(ms: number) {
      clock = ms;
    },
    /** The analytics records of ended requests, in order. */
    results(): Record<string, unknown>[] {
      return captureEvent.mock.calls.filter(([name]) => name === 'chat_message_result').map(([, props]) => props);
    },
  };
}
