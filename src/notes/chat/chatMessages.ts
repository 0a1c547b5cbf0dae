import type { UIMessage } from 'ai';

/** One message of a chat as the chat client keeps it; only its text parts are ever shown. */
export type ChatMessage = UIMessage;

/** The text parts of a message, joined in order. */
export function chatMessageText(message: ChatMessage): string {
  let text = '';
  for (const part of message.parts) if (part.type === 'text') text += part.text;
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredMessage(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (typeof value.id !== 'string' || (value.role !== 'user' && value.role !== 'assistant')) return false;
  if (!Array.isArray(value.parts)) return false;
  return value.parts.every(
    (part) =>
      isRecord(part) && typeof part.type === 'string' && (part.type !== 'text' || typeof part.text === 'string'),
  );
}

/**
 * Reads a stored history. No text means no history; text that is not JSON, or
 * JSON that is not a list of messages, throws, so the chat starts empty rather
 * than with something it cannot show.
 */
export function parseChatHistory(text: string | null | undefined): ChatMessage[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every(isStoredMessage)) {
    throw new Error('The stored chat history is not a list of chat messages');
  }
  return parsed as ChatMessage[];
}
