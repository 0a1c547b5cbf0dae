/*
 * Exercises the chat registry, the error classifier and sendChatMessage without React, over a rig
 * with a mocked database, a settable clock and answers fed by hand. A chat goes through a fixed
 * course: get builds the entry and loads its history, retain registers it, send takes a question,
 * and the end of the answer reports a result and, unless it failed, saves the conversation. The
 * request leaves after send has returned and the save comes after the finish, so the tests wait
 * for each before they check it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatMessageText } from './chatMessages';
import { chatRig, endAnswer, startAnswer, textMessage } from './chatTestRig';
import { classifyChatError } from './classifyChatError';
import { isChatBusy, type ChatRequestInfo } from './NoteChatRegistry';
import { sendChatMessage } from './sendChatMessage';

/**
 * The start time of 1000 is the base of the latency checks: a clock of 1450 at the end gives 450
 * ms.
 */
const INFO: ChatRequestInfo = { sessionId: 'sess-1', noteKey: 'remote-1', storageMode: 'cloud', startedAtMs: 1_000 };
const BODY = { noteId: 'remote-1', title: 'Planning', transcriptionText: '', summaryText: '' };

afterEach(() => vi.restoreAllMocks());

/**
 * Keeps expected errors out of the test output and returns the spy for checks on the logged lines.
 * It has to be called before the step that logs.
 */
function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

describe('classifyChatError', () => {
  // The rows fix the matching rules: the context text must match in case, "rate limit" need not
  // but wants the space, "429" may stand anywhere in the message, and a value that is not an Error
  // is unknown whatever it says.
  it.each([
    [new Error('Meeting context too large (412 000 characters)'), 'context_too_large'],
    [new Error('meeting context too large'), 'unknown'],
    [new Error('HTTP 429'), 'rate_limited'],
    [new Error('429 Too Many Requests'), 'rate_limited'],
    [new Error('RATE LIMIT hit'), 'rate_limited'],
    [new Error('Rate Limit exceeded'), 'rate_limited'],
    [new Error('rate-limit'), 'unknown'],
    [new Error(''), 'unknown'],
    ['429 as a bare string', 'unknown'],
    [undefined, 'unknown'],
  ])('%o is %s', (error, code) => {
    expect(classifyChatError(error)).toBe(code);
  });
});

describe('history load', () => {
  // The last column tells whether an error is logged. A missing row, an empty text and an empty
  // list are ordinary empty chats; the other texts are not valid message lists, even where they
  // are valid JSON, and are logged and dropped.
  it.each([
    ['no row', undefined, false],
    ['an empty text', '', false],
    ['an empty list', '[]', false],
    ['null', 'null', true],
    ['an object', '{"messages":[]}', true],
    ['a number', '3', true],
    ['a list of non-messages', '[{"id":1,"role":"user","parts":[]}]', true],
    ['a message with an unknown role', '[{"id":"a","role":"system-x","parts":[]}]', true],
    ['a text part without text', '[{"id":"a","role":"user","parts":[{"type":"text"}]}]', true],
    ['text that is not JSON', '[{"id":', true],
  ])('%s starts the chat empty and usable', async (_label, stored, logged) => {
    const errors = quietErrors();
    const rig = chatRig({ 7: stored });
    const entry = rig.registry.get(7);
    await entry.historyLoaded;
    expect(entry.chat.messages).toEqual([]);
    // Looks at the first argument of each logged call, so other errors do not count.
    expect(errors.mock.calls.some(([line]) => line === 'Failed to load chat history:')).toBe(logged);
    rig.registry.retain(entry);
    expect(rig.registry.send(entry, 'Still works?', BODY, INFO)).toBe(true);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
  });

  it('installs a stored conversation, unknown part types included, and settles when the host fails', async () => {
    const stored = [
      textMessage('u1', 'user', 'Who owns the budget?'),
      { id: 'a1', role: 'assistant', parts: [{ type: 'step-start' }, { type: 'text', text: 'Ada', state: 'done' }] },
    ];
    const rig = chatRig({ 1: JSON.stringify(stored) });
    const entry = rig.registry.get(1);
    await entry.historyLoaded;
    // Parts of a type that the chat does not show are kept as they were stored; the text helper
    // passes over them and gives just "Ada".
    expect(entry.chat.messages).toEqual(stored);
    expect(chatMessageText(entry.chat.messages[1])).toBe('Ada');

    const errors = quietErrors();
    rig.db.getChatHistory.mockRejectedValueOnce(new Error('database is locked'));
    const failing = rig.registry.get(2);
    // The promise must resolve even when the load fails: NoteChat waits for it without handling a
    // rejection and would otherwise show its spinner for good.
    await expect(failing.historyLoaded).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to load chat history:', expect.any(Error));
  });

  it('ignores a history that arrives after the user has asked', async () => {
    const rig = chatRig();
    let answerHistory!: (text: string) => void;
    // Hands the resolver to the test, which can then let the history arrive after the question.
    rig.db.getChatHistory.mockReturnValueOnce(new Promise((resolve) => (answerHistory = resolve)));
    const entry = rig.registry.get(3);
    rig.registry.retain(entry);
    // Goes to the registry directly, because sendChatMessage refuses a question while the history
    // is still loading.
    rig.registry.send(entry, 'First question', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    answerHistory(JSON.stringify([textMessage('old', 'user', 'Old question')]));
    await entry.historyLoaded;
    // The late history is dropped whole, neither replacing the new question nor placed before it.
    expect(entry.chat.messages.map(chatMessageText)).toEqual(['First question']);
  });
});

describe('one request per note', () => {
  it('refuses a second question while one is pending, submitted or streaming; other notes go on', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    await entry.historyLoaded;
    expect(rig.registry.send(entry, 'One', BODY, INFO)).toBe(true);
    // The chat client is still "ready" here: the pending record holds the line.
    expect(entry.chat.status).toBe('ready');
    expect(rig.registry.send(entry, 'Two', BODY, INFO)).toBe(false);
    // From here on the client's own status shows the request, first as submitted and then as
    // streaming; each phase is tried with a question of its own.
    await vi.waitFor(() => expect(entry.chat.status).toBe('submitted'));
    expect(rig.registry.send(entry, 'Three', BODY, INFO)).toBe(false);
    startAnswer(rig.last(), 'Hal');
    await vi.waitFor(() => expect(entry.chat.status).toBe('streaming'));
    expect(isChatBusy(entry.chat)).toBe(true);
    expect(rig.registry.send(entry, 'Four', BODY, INFO)).toBe(false);

    const other = rig.registry.get(2);
    rig.registry.retain(other);
    // The limit is held per entry, so a running answer in one note does not block another.
    expect(rig.registry.send(other, 'Elsewhere', BODY, INFO)).toBe(true);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(2));

    endAnswer(rig.sent[0]);
    await vi.waitFor(() => expect(entry.chat.status).toBe('ready'));
    expect(entry.pending).toBeNull();
    expect(rig.registry.send(entry, 'Five', BODY, INFO)).toBe(true);
    // The refused texts must leave no trace in the conversation that went out.
    expect(rig.sent[0].messages.map(chatMessageText)).toEqual(['One']);
  });
});

describe('the end of a request', () => {
  it('saves after a success, reports it and marks the first success', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    rig.registry.send(entry, 'Recap?', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    // Set before the answer ends, since the latency is taken at the finish: 1450 - 1000 = 450.
    rig.setClock(1_450);
    startAnswer(rig.last(), 'All ', 'good.');
    endAnswer(rig.last());
    await vi.waitFor(() => expect(rig.db.saveChatHistory).toHaveBeenCalledTimes(1));
    // Reads back the text that was written, so this covers the stored form and not just the
    // messages in memory.
    const saved = JSON.parse(rig.history.get(1)!);
    expect(saved.map(chatMessageText)).toEqual(['Recap?', 'All good.']);
    expect(rig.results()).toEqual([
      {
        session_id: 'sess-1',
        note_key: 'remote-1',
        storage_mode: 'cloud',
        outcome: 'succeeded',
        latency_ms: 450,
        error_code: null,
      },
    ]);
    expect(rig.markOnboardingMilestone).toHaveBeenCalledWith('first_chat_succeeded');
  });

  // `run` acts before the question and `after` once the request is out: a failing response has to
  // be prepared in advance, while an error inside the stream needs a stream that is already open.
  it.each([
    {
      name: 'a non-2xx answer',
      run: (rig: ReturnType<typeof chatRig>) => rig.fail(new Error('Meeting context too large')),
      after: () => {},
      code: 'context_too_large',
    },
    {
      name: 'an error inside the stream',
      run: () => {},
      after: (rig: ReturnType<typeof chatRig>) => {
        startAnswer(rig.last(), 'Part');
        rig.last().answer.enqueue({ type: 'error', errorText: 'Rate limit exceeded upstream' });
      },
      code: 'rate_limited',
    },
  ])('$name fails the request, saves nothing and keeps the chat usable', async ({ run, after, code }) => {
    const errors = quietErrors();
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    run(rig);
    rig.registry.send(entry, 'Question', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    after(rig);
    await vi.waitFor(() => expect(rig.results()).toHaveLength(1));
    expect(rig.results()[0]).toMatchObject({ outcome: 'failed', error_code: code });
    // "error" does not count as busy, which is why the question at the end is accepted without any
    // reset.
    expect(entry.chat.status).toBe('error');
    expect(errors).toHaveBeenCalledWith('Chat error:', expect.any(Error));
    // Gives a wrongly started save time to show up; checked at once, the absence of a call would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(rig.db.saveChatHistory).not.toHaveBeenCalled();
    expect(rig.markOnboardingMilestone).not.toHaveBeenCalled();
    expect(rig.registry.send(entry, 'Again', BODY, INFO)).toBe(true);
  });

  it('a stop keeps and saves what arrived, reported as cancelled; latency never goes below 0', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    rig.registry.send(entry, 'Long answer please', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    startAnswer(rig.last(), 'First ', 'part');
    // Two messages are the question and the partial answer, so the stop comes when there is
    // something to keep.
    await vi.waitFor(() => expect(entry.chat.messages).toHaveLength(2));
    // The clock now stands before the start: 400 - 1000 is -600, which must be reported as 0.
    rig.setClock(400);
    await entry.chat.stop();
    await vi.waitFor(() => expect(rig.db.saveChatHistory).toHaveBeenCalledTimes(1));
    expect(JSON.parse(rig.history.get(1)!).map(chatMessageText)).toEqual(['Long answer please', 'First part']);
    expect(rig.results()).toEqual([
      expect.objectContaining({ outcome: 'cancelled', error_code: 'user_cancelled', latency_ms: 0 }),
    ]);
  });

  it('logs a failed save and leaves the request ended', async () => {
    const errors = quietErrors();
    const rig = chatRig();
    // Only the first save fails; later ones would go through the rig's normal mock.
    rig.db.saveChatHistory.mockRejectedValueOnce(new Error('disk full'));
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    rig.registry.send(entry, 'Q', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    startAnswer(rig.last(), 'A');
    endAnswer(rig.last());
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to save chat history:', expect.any(Error)));
    // The result is reported once and the pending record is cleared although the save failed, so
    // the note can take its next question.
    expect(rig.results()).toHaveLength(1);
    expect(entry.pending).toBeNull();
  });
});

describe('drop check', () => {
  it('keeps a chat whose answer still streams after its last viewer left, and drops it after the finish', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    const release = rig.registry.retain(entry);
    rig.registry.send(entry, 'Q', BODY, INFO);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    startAnswer(rig.last(), 'Streaming');
    await vi.waitFor(() => expect(entry.chat.status).toBe('streaming'));
    release();
    // A second call of the same release must not count again, or viewers would fall to -1 and a
    // later viewer would be miscounted.
    release();
    expect(entry.viewers).toBe(0);
    expect(rig.registry.registered(1)).toBe(entry);
    // Someone who comes back during the answer gets the same entry and so sees it go on streaming.
    expect(rig.registry.get(1)).toBe(entry);

    endAnswer(rig.last());
    // With no viewer left, the finish of the request is what takes the entry out of the registry.
    await vi.waitFor(() => expect(rig.registry.registered(1)).toBeUndefined());
    // The reopened chat reads its messages from the stored history, so the save must have happened
    // before get is called again.
    await vi.waitFor(() => expect(rig.db.saveChatHistory).toHaveBeenCalled());
    const reopened = rig.registry.get(1);
    expect(reopened).not.toBe(entry);
    await reopened.historyLoaded;
    expect(reopened.chat.messages.map(chatMessageText)).toEqual(['Q', 'Streaming']);
  });

  it('a get without a retain leaves nothing; releasing and retaining again brings the same entry back', () => {
    const rig = chatRig();
    // get alone does not register the entry, so a render that never gets to its effects leaves
    // nothing behind.
    const loose = rig.registry.get(5);
    expect(rig.registry.registered(5)).toBeUndefined();
    // Retains and releases in one go; an idle chat without viewers is dropped immediately.
    rig.registry.retain(loose)();
    expect(rig.registry.registered(5)).toBeUndefined();
    // As a strict-mode effect does: release, then retain the same entry again.
    rig.registry.retain(loose);
    // The component holds on to the entry it got first, so a new retain must put that one back
    // rather than build another.
    expect(rig.registry.registered(5)).toBe(loose);
    expect(loose.viewers).toBe(1);
  });
});

describe('sendChatMessage', () => {
  const note = { remoteId: 'remote-9', title: 'Weekly sync', storageMode: 'cloud' as const };
  // The unused `extra` field shows that the transcript is sent as it is, not rebuilt from known
  // fields.
  const content = {
    summary: '## Summary\n- Ship Friday',
    transcription: [{ timestamp: '2026-01-05T15:00:01.000Z', speakerId: 'Guest-1', text: 'Ship it', extra: 1 }],
  };

  it('refuses a blank question and one asked before the history is in; sends the text as typed', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    const target = { registry: rig.registry, entry, note, session: { remoteId: 'sess-9' }, content };
    // Spaces and a line break trim to nothing, so this counts as blank.
    expect(sendChatMessage({ ...target, historyLoaded: true }, '  \n ')).toBe(false);
    expect(sendChatMessage({ ...target, historyLoaded: false }, 'Too early')).toBe(false);
    // Trimming serves the blank check only, so the padding is sent along. The fixed clock of 77
    // comes back as startedAtMs below.
    expect(sendChatMessage({ ...target, historyLoaded: true, now: () => 77 }, '  padded  ')).toBe(true);
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    expect(rig.last().messages.map(chatMessageText)).toEqual(['  padded  ']);
    expect(rig.last().body).toEqual({
      noteId: 'remote-9',
      title: 'Weekly sync',
      transcriptionText: JSON.stringify(content.transcription, null, 2),
      summaryText: content.summary,
    });
    // Still pending because the rig has not answered. The note's remoteId serves as noteKey, and
    // the session id is the session's remoteId.
    expect(entry.pending).toEqual({ sessionId: 'sess-9', noteKey: 'remote-9', storageMode: 'cloud', startedAtMs: 77 });
  });

  it('names no account note for a note kept on this device, and sends "" for content not loaded', async () => {
    const rig = chatRig();
    const entry = rig.registry.get(1);
    rig.registry.retain(entry);
    // A local note has a remoteId too, so leaving it out of the body must follow from the storage
    // mode and not from a missing id.
    const local = { remoteId: 'local-uuid', title: null, storageMode: 'local' as const };
    sendChatMessage(
      { registry: rig.registry, entry, historyLoaded: true, note: local, session: null, content: undefined },
      'Hi',
    );
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    const body = rig.last().body!;
    // toEqual treats a key set to undefined like an absent one, so the absence needs this check of
    // its own.
    expect('noteId' in body).toBe(false);
    expect(body).toEqual({ title: null, transcriptionText: '', summaryText: '' });
    // Without a session the id is recorded as null, and the question is still accepted.
    expect(entry.pending).toMatchObject({ sessionId: null, storageMode: 'local' });
  });
});
