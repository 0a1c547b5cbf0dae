/*
 * Answers a chat question about one note by word matching, without calling a language model.
 * parseChatRequest turns the untyped body into a ChatContext or throws an HttpError with a status,
 * answerFromContext picks a reply from the transcript or summary, and streamAnswer sends that
 * reply piece by piece. The first two steps are synchronous and finish with a complete string, so
 * bad input can be refused with a plain HTTP status before streaming begins.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createUIMessageStream, pipeUIMessageStreamToResponse } from 'ai';
import { HttpError, field, isRecord } from './httpKit.js';
import type { TranscriptEntry } from '../../src/api/backendRecords.js';

/**
 * The checked form of a request. The question is the text of the last message; earlier turns are
 * not kept.
 */
export interface ChatContext {
  noteId?: string;
  title: string | null;
  transcript: TranscriptEntry[];
  summaryText: string;
  question: string;
}

export interface ChatStreamOptions {
  /** Wait between streamed pieces. */
  chunkDelayMs: number;
  /** Transcript plus summary characters above which the answer is "Meeting context too large". */
  contextLimit: number;
  /** Ends the stream with an error chunk after this many text pieces. */
  streamError: { afterDeltas: number; errorText: string } | null;
}

/**
 * Joins the text parts with no separator. A message of the wrong shape gives an empty string,
 * which parseChatRequest then refuses as having no text.
 */
function messageText(message: unknown): string {
  if (!isRecord(message) || !Array.isArray(message.parts)) return '';
  return message.parts
    .filter(
      (part): part is { type: 'text'; text: string } =>
        isRecord(part) && part.type === 'text' && typeof part.text === 'string',
    )
    .map((part) => part.text)
    .join('');
}

/** Checks a chat request body; unknown part types and extra fields are accepted and ignored. */
export function parseChatRequest(body: unknown, contextLimit: number): ChatContext {
  const request = field.object(body, 'The request body');
  const noteId = field.optionalString(request, 'noteId');
  const title = field.nullableString(request, 'title');
  const transcriptionText = field.optionalString(request, 'transcriptionText') ?? '';
  const summaryText = field.optionalString(request, 'summaryText') ?? '';
  if (!Array.isArray(request.messages) || request.messages.length === 0) {
    throw new HttpError(400, 'messages must be a non-empty list');
  }
  const last: unknown = request.messages[request.messages.length - 1];
  if (!isRecord(last) || last.role !== 'user') throw new HttpError(400, 'The last message must be a user message');
  const question = messageText(last);
  if (!question.trim()) throw new HttpError(400, 'The last message has no text');
  // Measured on the raw strings before parsing, so JSON punctuation and indentation count too. A
  // total equal to the limit still passes.
  if (transcriptionText.length + summaryText.length > contextLimit)
    throw new HttpError(413, 'Meeting context too large');
  let transcript: TranscriptEntry[] = [];
  // A blank transcript means an empty list. Without this check JSON.parse would throw on it and a
  // note without a transcript would be refused.
  if (transcriptionText.trim()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(transcriptionText);
    } catch {
      throw new HttpError(400, 'transcriptionText must be a JSON list of transcript lines');
    }
    if (!Array.isArray(parsed)) throw new HttpError(400, 'transcriptionText must be a JSON list of transcript lines');
    // Single entries lacking a text or speaker are dropped, whereas a value that is not a list
    // fails the whole request.
    transcript = parsed.filter(
      (line): line is TranscriptEntry =>
        isRecord(line) && typeof line.text === 'string' && typeof line.speakerId === 'string',
    );
  }
  return { noteId, title, transcript, summaryText, question };
}

/**
 * Compared after lower-casing. Words under three characters are dropped separately, so short ones
 * such as "is" need no entry.
 */
const STOP_WORDS = new Set([
  'what',
  'when',
  'where',
  'which',
  'who',
  'whom',
  'does',
  'did',
  'the',
  'and',
  'about',
  'this',
  'that',
  'with',
  'were',
  'was',
  'have',
  'from',
  'meeting',
  'note',
]);

/**
 * Splits on whatever is not a letter or digit in any script. "Who fixes the export button?" gives
 * fixes, export and button. Matching is by exact word, so fixes does not match fix.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 3 && !STOP_WORDS.has(word));
}

/** An answer built only from the note's own transcript and summary. */
export function answerFromContext(context: ChatContext): string {
  const name = context.title ? `"${context.title}"` : 'this meeting';
  const asked = new Set(words(context.question));
  // A line scores one point for each of its words that was asked about, repeats included. The sort
  // is stable, so equal scores keep transcript order, and the best two lines are quoted.
  const scored = context.transcript
    .map((line) => ({ line, score: words(line.text).filter((word) => asked.has(word)).length }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, 2)
    .map((entry) => entry.line);
  if (scored.length > 0) {
    const quotes = scored.map((line) => `${line.speakerId} said: "${line.text}"`).join(' ');
    return `From ${name}: ${quotes}`;
  }
  // Strips heading and bullet marks, then takes the first line that says something: "# Planning
  // call" is skipped as the title, "## Summary" as a bare heading, and "- The release is on track"
  // is used.
  const summaryLine = context.summaryText
    .split('\n')
    .map((line) => line.replace(/^[#\-*\s]+/, '').trim())
    .find((line) => line.length > 0 && line.toLowerCase() !== 'summary' && line !== context.title);
  if (summaryLine) return `I found nothing about that in ${name}. Its summary says: ${summaryLine}`;
  if (context.transcript.length > 0) {
    return `I found nothing about that in ${name}. It begins with ${context.transcript[0].speakerId}: "${context.transcript[0].text}"`;
  }
  // Capitalises "this meeting" at the start of the sentence. A quoted title begins with a
  // quotation mark, which upper-casing leaves as it is.
  return `${name[0].toUpperCase()}${name.slice(1)} has no transcript or summary yet, so I cannot answer from it.`;
}

/**
 * Each piece keeps the whitespace after it, so joining the deltas gives the answer back. Text
 * without a visible character yields no match and is sent whole.
 */
function pieces(text: string): string[] {
  return text.match(/\S+\s*/g) ?? [text];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams the answer in the UI message stream format the app's chat client reads. */
export function streamAnswer(res: ServerResponse, answer: string, options: ChatStreamOptions): Promise<void> {
  // The start, delta and end chunks must carry the same id, since the client uses it to put the
  // pieces into one text part.
  const textId = `text-${randomUUID()}`;
  const stream = createUIMessageStream({
    execute: async ({ writer }) => {
      writer.write({ type: 'start', messageId: `msg-${randomUUID()}` });
      writer.write({ type: 'start-step' });
      writer.write({ type: 'text-start', id: textId });
      let sent = 0;
      for (const delta of pieces(answer)) {
        // Once the client has gone the response is destroyed, and stopping here avoids waiting out
        // the delays for the remaining pieces.
        if (res.destroyed) return;
        // Tested before the write, so a value of 2 lets two pieces out and 0 fails before any
        // text.
        if (options.streamError && sent >= options.streamError.afterDeltas) {
          writer.write({ type: 'error', errorText: options.streamError.errorText });
          return;
        }
        if (options.chunkDelayMs > 0) await sleep(options.chunkDelayMs);
        writer.write({ type: 'text-delta', id: textId, delta });
        sent += 1;
      }
      // Reached when the answer ran out before the configured count. The error still replaces the
      // normal ending, so the switch works on short answers.
      if (options.streamError) {
        writer.write({ type: 'error', errorText: options.streamError.errorText });
        return;
      }
      writer.write({ type: 'text-end', id: textId });
      writer.write({ type: 'finish-step' });
      writer.write({ type: 'finish', finishReason: 'stop' });
    },
  });
  return pipeUIMessageStreamToResponse({ response: res, stream });
}
