/*
 * Runs the real transport under a real registry and replaces only the fetch below them, so the
 * assertions see the exact request that would go out. Each test builds a rig with a canned
 * response and a stored token, asks one question, waits for it to end, then checks the request,
 * the chat's messages or error, and whether the session was reported as unauthorized.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatMessageText } from './chatMessages';
import { createChatTransport } from './chatTransport';
import { NoteChatRegistry } from './NoteChatRegistry';

/**
 * A complete answer as server-sent events: each chunk is one data line, and the blank line after
 * it ends the event.
 */
const SSE = [
  { type: 'start', messageId: 'msg-1' },
  { type: 'text-start', id: 't1' },
  { type: 'text-delta', id: 't1', delta: 'Done.' },
  { type: 'text-end', id: 't1' },
  { type: 'finish', finishReason: 'stop' },
]
  .map((chunk) => `data: ${JSON.stringify(chunk)}\n\n`)
  .join('');

/**
 * Takes a function rather than a Response because a response body can be read only once; each
 * fetch gets a new one.
 */
function rigWith(answer: () => Response, token: string | null) {
  const requests: { url: string; headers: Headers; body: string }[] = [];
  const onUnauthorized = vi.fn();
  const transport = createChatTransport({
    endpoint: 'http://backend.test/api/chat',
    getStoredToken: () => token,
    onUnauthorized,
    fetch: async (input, init) => {
      requests.push({ url: String(input), headers: new Headers(init?.headers), body: String(init?.body) });
      return answer();
    },
  });
  const registry = new NoteChatRegistry({
    db: { getChatHistory: async () => undefined, saveChatHistory: async () => {} },
    transport,
    captureEvent: () => {},
    markOnboardingMilestone: () => {},
  });
  const entry = registry.get(4);
  // `get` alone does not register a new entry; retaining it does, and the viewer keeps it
  // registered after the answer ends.
  registry.retain(entry);
  const ask = async (text: string) => {
    registry.send(
      entry,
      text,
      { noteId: 'n-1', title: 'T', transcriptionText: '[]', summaryText: 'S' },
      {
        sessionId: null,
        noteKey: 'n-1',
        storageMode: 'cloud',
        startedAtMs: 0,
      },
    );
    // `send` sets `pending` before it returns, and both success and failure clear it, so null here
    // means the request is over.
    await vi.waitFor(() => expect(entry.pending).toBeNull());
  };
  return { requests, onUnauthorized, entry, ask };
}

describe('chat transport', () => {
  it('posts our body alone, in order, with the token read at send time', async () => {
    const rig = rigWith(() => new Response(SSE, { headers: { 'content-type': 'text/event-stream' } }), 'tok-A');
    await rig.ask('What next?');
    const [request] = rig.requests;
    expect(request.url).toBe('http://backend.test/api/chat');
    expect(request.headers.get('authorization')).toBe('Bearer tok-A');
    expect(request.headers.get('content-type')).toBe('application/json');
    const body = JSON.parse(request.body);
    // Key order is part of the check: the extra fields are spread first and the messages come
    // last.
    expect(Object.keys(body)).toEqual(['noteId', 'title', 'transcriptionText', 'summaryText', 'messages']);
    expect(body.messages).toEqual([
      { id: expect.any(String), role: 'user', parts: [{ type: 'text', text: 'What next?' }] },
    ]);
    expect(rig.entry.chat.messages.map(chatMessageText)).toEqual(['What next?', 'Done.']);
    expect(rig.onUnauthorized).not.toHaveBeenCalled();
  });

  it('a 401 ends the session for the token the request carried; the answer text is the error', async () => {
    // The registry logs failed requests; the mock keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rig = rigWith(() => new Response('Unauthorized: sign in again', { status: 401 }), 'tok-B');
    await rig.ask('Hello?');
    // The token is taken back from the request's own header with "Bearer " cut off, so it is the
    // one that was refused. The transport awaits this call before passing the response on, so it
    // has happened by the time `ask` returns.
    expect(rig.onUnauthorized).toHaveBeenCalledWith('chat-401', 'tok-B');
    expect(rig.entry.chat.error?.message).toBe('Unauthorized: sign in again');
  });

  it('sends no Authorization header without a stored token, and other failures leave the session alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rig = rigWith(() => new Response('429 Too Many Requests', { status: 429 }), null);
    await rig.ask('Hello?');
    // With a null token the header is left out altogether, not sent empty.
    expect(rig.requests[0].headers.has('authorization')).toBe(false);
    expect(rig.onUnauthorized).not.toHaveBeenCalled();
    expect(rig.entry.chat.error?.message).toBe('429 Too Many Requests');
  });
});
