/*
 * Checks the streamed chat endpoint over real HTTP, from the request body to the chunks a client
 * receives. One backend, started with no pause between pieces, serves the tests, and a test that
 * needs slow streaming starts its own. Most requests go through ask, which sends them with the
 * chat transport of the ai library and returns both the raw chunks and the assembled text. Faults
 * switched on through the controls live in that shared backend, so they are cleared after each
 * test.
 */
import { DefaultChatTransport, readUIMessageStream, type UIMessage, type UIMessageChunk } from 'ai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.js';

let backend: RunningBackend;
let token: string;

beforeAll(async () => {
  // The limit of 5000 sits well above the sample note and below the 6000-character summary that
  // the size test sends.
  backend = await startBackend({ chat: { chunkDelayMs: 0, contextLimit: 5000 } });
  token = backend.controls.issueToken('user-ada');
});
afterEach(() => {
  backend.controls.clearHttpFaults();
  // A stream error has no use count, so without this reset it would end the answers of later tests
  // too.
  backend.controls.setChatStreamError(null);
});
afterAll(() => backend.close());

const transcript = [
  { timestamp: '2026-01-05T15:00:01.000Z', speakerId: 'Guest-1', text: 'The budget review moves to Tuesday.' },
  {
    timestamp: '2026-01-05T15:00:03.000Z',
    speakerId: 'Guest-2',
    text: 'I will fix the export button.',
    translation: 'x',
  },
];

/**
 * The extra fields are spread before messages, so they can replace note fields but not the
 * conversation. Tests that need other messages spread the result of this function and override it
 * there.
 */
function body(question: string, extra: Record<string, unknown> = {}) {
  return {
    noteId: 'note-1',
    title: 'Planning call',
    transcriptionText: JSON.stringify(transcript, null, 2),
    summaryText: '# Planning call\n\n## Summary\n\n- The release is on track\n',
    ...extra,
    messages: [
      { id: 'u1', role: 'user', parts: [{ type: 'text', text: 'Hi' }] },
      { id: 'a1', role: 'assistant', parts: [{ type: 'step-start' }, { type: 'text', text: 'Hello', state: 'done' }] },
      { id: 'u2', role: 'user', parts: [{ type: 'text', text: question }] },
    ],
  };
}

/** Sends the request through the app's chat client transport, as the note chat does. */
async function ask(
  requestBody: unknown,
  as: string | null = token,
): Promise<{ text: string; chunks: UIMessageChunk[] }> {
  const transport = new DefaultChatTransport<UIMessage>({
    api: `${backend.httpUrl}/api/chat`,
    // The body returned here replaces the one the transport would build, so the empty messages
    // list given to sendMessages does not reach the server. A null token leaves the Authorization
    // header out altogether.
    prepareSendMessagesRequest: () => ({
      headers: as ? { Authorization: `Bearer ${as}` } : {},
      body: requestBody as Record<string, unknown>,
    }),
  });
  const stream = await transport.sendMessages({
    trigger: 'submit-message',
    chatId: 'note-chat-1',
    messageId: undefined,
    messages: [],
    abortSignal: undefined,
  });
  // A stream can be read by one reader, so it is split: one branch keeps the chunks as sent, the
  // other is folded into a message.
  const [forChunks, forMessage] = stream.tee();
  const chunks: UIMessageChunk[] = [];
  // Started without await so that both branches are read side by side. It is awaited after the
  // loop below, because chunks may be incomplete until then.
  const collecting = (async () => {
    for await (const chunk of forChunks) chunks.push(chunk);
  })();
  // The reader yields growing snapshots of the same message, so the last one holds the full text.
  // If none arrives, the text is empty.
  let last: UIMessage | undefined;
  for await (const message of readUIMessageStream({ stream: forMessage })) last = message;
  await collecting;
  const text = (last?.parts ?? []).map((part) => (part.type === 'text' ? part.text : '')).join('');
  return { text, chunks };
}

describe('streamed chat', () => {
  it('streams an answer drawn from the note in the UI message stream format', async () => {
    const { text, chunks } = await ask(body('Who fixes the export button?'));
    // The question leaves the words fixes, export and button. The Guest-2 line shares export and
    // button and scores 2, while the Guest-1 line scores 0 and is not quoted.
    expect(text).toBe('From "Planning call": Guest-2 said: "I will fix the export button."');
    const types = chunks.map((chunk) => chunk.type);
    expect(types.slice(0, 3)).toEqual(['start', 'start-step', 'text-start']);
    expect(types.slice(-3)).toEqual(['text-end', 'finish-step', 'finish']);
    // More than one delta shows that the answer came in pieces and not as a single block.
    expect(types.filter((type) => type === 'text-delta').length).toBeGreaterThan(1);
  });

  it('ends the raw stream with [DONE] and answers CORS for the pages', async () => {
    // Uses plain fetch because the transport parses the stream and hides both the closing marker
    // and the response headers.
    const res = await fetch(`${backend.httpUrl}/api/chat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Origin: 'http://app.localhost' },
      body: JSON.stringify(body('budget')),
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.localhost');
    const raw = await res.text();
    expect(raw.trimEnd().endsWith('data: [DONE]')).toBe(true);
    expect(raw).toContain('Tuesday');
  });

  // In the first case lunch matches no line, and the headings "Planning call" and "Summary" are
  // passed over, which leaves the release line. In the second, the null title turns into "This
  // meeting".
  it.each([
    ['nothing in the transcript matches', body('What about lunch?'), 'Its summary says: The release is on track'],
    [
      'the note is empty',
      body('Anything?', { title: null, transcriptionText: '', summaryText: '' }),
      'This meeting has no transcript or summary yet',
    ],
  ])('answers from the note when %s', async (_name, request, expected) => {
    expect((await ask(request)).text).toContain(expected);
  });

  it.each([
    ['no token', body('x'), null, 'Unauthorized'],
    ['a context that is too large', body('x', { summaryText: 'y'.repeat(6000) }), 'token', 'Meeting context too large'],
    ['no messages', { ...body('x'), messages: [] }, 'token', 'messages must be a non-empty list'],
    [
      'an assistant message last',
      { ...body('x'), messages: [{ id: 'a', role: 'assistant', parts: [] }] },
      'token',
      'last message must be a user message',
    ],
    [
      'a transcript that is not JSON',
      body('x', { transcriptionText: '{' }),
      'token',
      'transcriptionText must be a JSON list',
    ],
    ['a numeric title', body('x', { title: 3 }), 'token', 'title must be a string or null'],
  ])('fails with a readable text for %s', async (_name, request, as, message) => {
    // The table is built while tests are collected, before beforeAll has issued a token. The rows
    // therefore carry the word 'token', which is swapped for the real value here.
    await expect(ask(request, as === 'token' ? token : null)).rejects.toThrow(message);
  });

  it.each([
    [429, '429 Too Many Requests'],
    [500, 'boom'],
  ])('answers a switched-on HTTP %i with its text', async (status, text) => {
    // One use is enough, as ask sends a single request. The transport rejects with the response
    // body as its message, which is what the assertion reads.
    backend.controls.failHttp({ path: '/api/chat', status, body: text, times: 1 });
    await expect(ask(body('x'))).rejects.toThrow(text);
  });

  it('survives a client that stops reading mid-answer', async () => {
    // With 20 ms before each piece, the eleven pieces of this answer take about 220 ms, so the
    // abort lands while the server is still writing.
    const slow = await startBackend({ chat: { chunkDelayMs: 20 } });
    try {
      const as = slow.controls.issueToken('user-ada');
      const controller = new AbortController();
      const res = await fetch(`${slow.httpUrl}/api/chat`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body('Who fixes the export button?')),
        signal: controller.signal,
      });
      const reader = res.body!.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      expect(first).toContain('"type":"start"');
      controller.abort();
      await expect(reader.read()).rejects.toThrow();
      // A ping after the abort shows that the broken connection did not bring the server down.
      expect((await fetch(`${slow.httpUrl}/api/ping`)).status).toBe(200);
    } finally {
      await slow.close();
    }
  });

  it('ends the stream with an error chunk after some pieces when switched on', async () => {
    backend.controls.setChatStreamError({ afterDeltas: 2, errorText: 'Rate limit exceeded' });
    const { chunks } = await ask(body('budget'));
    expect(chunks.filter((chunk) => chunk.type === 'text-delta')).toHaveLength(2);
    // The error is the closing chunk: no text-end or finish follows it.
    expect(chunks.at(-1)).toEqual({ type: 'error', errorText: 'Rate limit exceeded' });
  });
});
