/*
 * Renders NoteChat over the registry of a test rig, works it as a user does by typing, pressing
 * keys and clicking, and checks the DOM and what the rig recorded. A test first waits until the
 * stored history is in, because a question asked earlier is refused, and then plays the service's
 * side with startAnswer and endAnswer on the latest request. Sending runs asynchronously, so most
 * checks after a question wait for a status, a text or a request count. The last group works the
 * zustand store directly, without a component.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { initI18n } from '../../base/i18n/i18n';
import { useChatPanelStore } from './ChatPanelStore';
import { chatRig, endAnswer, startAnswer, textMessage } from './chatTestRig';
import { NoteChat } from './NoteChat';

// The queries below look for English texts, so the translations must be in before the first
// render.
beforeAll(async () => {
  await initI18n({});
});
// Without the unmount, the next test's screen queries could find two panels at once. The console
// and scrollIntoView spies go back to the real functions here too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cast hides that just these four fields are set; code under test that reads another one gets
 * undefined. An id of 2 gives remoteId "remote-2" and title "Note 2".
 */
function noteRecord(id: number, storageMode: 'local' | 'cloud' = 'cloud'): NoteRecord {
  return { id, remoteId: `remote-${id}`, title: `Note ${id}`, storageMode } as NoteRecord;
}

/**
 * Shows note 1 with `stored` as its saved history text; left out, the chat starts empty. The
 * returned input and panel are functions that query the document on each call, so they still find
 * the right element after a rerender.
 */
function mount(options: { stored?: string; storageMode?: 'local' | 'cloud' } = {}) {
  const rig = chatRig({ 1: options.stored });
  const openExternal = vi.fn(async () => {});
  const view = render(
    <NoteChat
      note={noteRecord(1, options.storageMode)}
      session={null}
      content={{ summary: 'S' }}
      registry={rig.registry}
      openExternal={openExternal}
    />,
  );
  const input = () => screen.getByPlaceholderText('Ask about this note...') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  const panel = () => screen.getByTestId('note-chat');
  return { rig, view, openExternal, input, type, panel };
}

/**
 * The start text needs both an empty list and a finished history load, so finding it proves the
 * two. A test with stored messages must wait for one of their texts instead.
 */
async function loaded() {
  await screen.findByText('Start a conversation by asking a question about this note');
}

describe('chat panel', () => {
  it('sends with Enter, shows the dots until the answer streams, renders it as Markdown and ends ready', async () => {
    const { rig, input, type, panel } = mount();
    await loaded();
    // The pattern takes button names that hold a question mark or end in a full stop, which leaves
    // out "Send message".
    expect(screen.getAllByRole('button', { name: /\?|\.$/ }).map((b) => b.textContent)).toEqual([
      'What are the action items?',
      'What decisions were made?',
      'Give me a quick recap of this meeting.',
    ]);
    type('Who owns\nthe budget?');
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The field empties in the same step as the key press: the question is accepted before its
    // request goes out.
    expect(input().value).toBe('');
    await vi.waitFor(() => expect(panel().dataset.status).toBe('submitted'));
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    expect(panel().querySelector('[data-action="chat-stop"]')).toBeTruthy();
    expect(panel().querySelector('.chat-bubble')!.textContent).toBe('Who owns\nthe budget?');

    startAnswer(rig.last(), '**Ada** owns it.\n\n| Item | Owner |\n| --- | --- |\n| Budget | Ada |\n');
    await vi.waitFor(() => expect(panel().dataset.status).toBe('streaming'));
    // The dots belong to "submitted" alone, so the first piece of the answer takes them away.
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    endAnswer(rig.last());
    await vi.waitFor(() => expect(panel().dataset.status).toBe('ready'));
    const answer = panel().querySelector('[data-role="assistant"]')!;
    // "Ada" also stands in a table cell, so without the selector this query would find two
    // elements and throw.
    expect(within(answer as HTMLElement).getByText('Ada', { selector: 'strong' })).toBeTruthy();
    expect(answer.querySelector('.chat-md-table-box > table td')?.textContent).toBe('Budget');
    expect(panel().querySelector('[data-action="chat-send"]')).toBeTruthy();
  });

  // Each row gives a label, the key event's fields and whether that event sends the question.
  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter confirming a composition', { key: 'Enter', isComposing: true }, false],
    ['Enter with the composition key code', { key: 'Enter', keyCode: 229 }, false],
    ['Enter', { key: 'Enter' }, true],
  ])('%s sends: %s', async (_name, key, sends) => {
    const { rig, input, type } = mount();
    await loaded();
    type('Question');
    fireEvent.keyDown(input(), key);
    // Lets pending promises and state updates run, so that "nothing was sent" is not checked too
    // early.
    await act(async () => {});
    // An accepted question may still be pending or may already have reached the rig, so either one
    // counts as sent.
    expect(rig.sent.length > 0 || rig.registry.registered(1)?.pending !== null).toBe(sends);
    expect(input().value).toBe(sends ? '' : 'Question');
  });

  it('sends nothing between composition start and end, with a blank input, or before the history is in', async () => {
    const { rig, input, type } = mount();
    await loaded();
    type('日本');
    fireEvent.compositionStart(input());
    // This event carries no composing flag of its own; the earlier compositionStart is what holds
    // the question back.
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.compositionEnd(input());
    type('   ');
    expect((screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter goes round the disabled button, so here the blank text has to be refused by the send
    // itself.
    fireEvent.keyDown(input(), { key: 'Enter' });
    await act(async () => {});
    expect(rig.registry.registered(1)?.pending).toBeNull();
    expect(input().value).toBe('   ');

    cleanup();
    const slow = chatRig();
    // A promise that never settles keeps the history load open for the rest of the test.
    slow.db.getChatHistory.mockReturnValueOnce(new Promise(() => {}));
    render(<NoteChat note={noteRecord(1)} session={null} content={undefined} registry={slow.registry} />);
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    const field = screen.getByPlaceholderText('Ask about this note...') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'Too early' } });
    // The button is enabled, since it looks at the text alone; the refusal comes from the
    // unfinished history, and a refused text stays in the field.
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await act(async () => {});
    expect(slow.registry.registered(1)?.pending).toBeNull();
    expect(field.value).toBe('Too early');
  });

  it('a suggestion sends its own text and leaves the typed text alone', async () => {
    const { rig, input, type } = mount();
    await loaded();
    type('my draft');
    fireEvent.click(screen.getByRole('button', { name: 'What decisions were made?' }));
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    expect(rig.last().messages.at(-1)?.parts).toEqual([{ type: 'text', text: 'What decisions were made?' }]);
    // A suggestion goes straight to the send and skips the step that clears the field.
    expect(input().value).toBe('my draft');
  });

  it('stop keeps what arrived and brings the send button back', async () => {
    const { rig, type, input, panel } = mount();
    await loaded();
    type('Tell me everything');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    startAnswer(rig.last(), 'The first ', 'half');
    // Waits until the partial answer is on screen, so that the stop has something to keep.
    await screen.findByText('The first half');
    fireEvent.click(panel().querySelector('[data-action="chat-stop"]')!);
    await vi.waitFor(() => expect(panel().dataset.status).toBe('ready'));
    expect(screen.getByText('The first half')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failure as the error line above the conversation and stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rig, type, input } = mount();
    await loaded();
    // The failure must be set up before the question, as it is the response to the coming request.
    rig.fail(new Error('Meeting context too large'));
    type('Summarize');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to send message: Meeting context too large');
    type('Shorter question');
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The failed request counts as sent too, so this question makes two. The error line goes
    // without any answer having arrived.
    await vi.waitFor(() => expect(rig.sent).toHaveLength(2));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('treats answers as outside text: no HTML, no images, only web and mail links, opened by the host', async () => {
    const stored = JSON.stringify([
      textMessage('u', 'user', 'Links?'),
      textMessage(
        'a',
        'assistant',
        [
          'Raw <img src="https://evil.test/x.png" onerror="alert(1)"> and <b>bold</b>',
          '![leak](https://evil.test/leak.png?q=secret)',
          '[site](https://example.com/a) [mail](mailto:ada@example.com) [script](javascript:alert(1)) [file](file:///etc/passwd) [plain](http://example.com)',
        ].join('\n\n'),
      ),
    ]);
    const { panel, openExternal } = mount({ stored });
    await screen.findByText('site');
    expect(panel().querySelector('img, b, script')).toBeNull();
    expect(panel().textContent).not.toContain('onerror');
    // The script and file links are clicked as well, so the exact list of calls below proves that
    // they open nothing.
    for (const name of ['site', 'mail', 'script', 'file', 'plain']) fireEvent.click(screen.getByText(name));
    expect(openExternal.mock.calls).toEqual([
      ['https://example.com/a'],
      ['mailto:ada@example.com'],
      ['http://example.com'],
    ]);
    expect(window.location.href).not.toContain('example.com');
  });

  it('says what asking sends for a note kept on this device, before the first question only', async () => {
    const { rig, type, input } = mount({ storageMode: 'local' });
    await loaded();
    expect(screen.getByTestId('chat-local-notice').textContent).toBe(
      'This note is kept only on this device. Asking a question sends its transcript and summary to the AI service.',
    );
    type('Q');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    // The notice is part of the empty chat's start text and leaves with it once the question is in
    // the list.
    expect(screen.queryByTestId('chat-local-notice')).toBeNull();

    cleanup();
    mount({ storageMode: 'cloud' });
    await loaded();
    expect(screen.queryByTestId('chat-local-notice')).toBeNull();
  });

  it('follows the last message and empties the input on another note', async () => {
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const stored = JSON.stringify([textMessage('u', 'user', 'Earlier'), textMessage('a', 'assistant', 'Reply')]);
    const { rig, view, type, input } = mount({ stored });
    await screen.findByText('Reply');
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' }));
    // The mock's contexts hold the `this` of each call, here the element that was scrolled: the
    // row of the last message.
    expect(scrolled.mock.contexts.at(-1)).toBe(screen.getByText('Reply').closest('[data-role]'));
    type('half typed');
    // A rerender keeps the same component instance, so its input state would live on if the change
    // of note id did not reset it.
    view.rerender(<NoteChat note={noteRecord(2)} session={null} content={undefined} registry={rig.registry} />);
    expect(input().value).toBe('');
  });
});

describe('ChatPanelStore', () => {
  it('toggles the pane and keeps an export handler without calling it', () => {
    const exportNote = vi.fn();
    // This is a snapshot: its functions go on working, but its isChatOpen stays as it was, hence
    // the fresh getState in each check.
    const store = useChatPanelStore.getState();
    store.toggleChat();
    expect(useChatPanelStore.getState().isChatOpen).toBe(true);
    store.setExportHandler(exportNote);
    expect(useChatPanelStore.getState().exportHandler).toBe(exportNote);
    expect(exportNote).not.toHaveBeenCalled();
    // The store is one object for the whole module, so the test ends with the values it began
    // with.
    store.setExportHandler(null);
    store.setChatOpen(false);
    expect(useChatPanelStore.getState()).toMatchObject({ isChatOpen: false, exportHandler: null });
  });
});
