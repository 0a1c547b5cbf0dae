// Page side of the chat chunk bench: the real chat panel in the host's page,
// fed by a stream this script writes one chunk at a time.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import type { ChatTransport, UIMessageChunk } from 'ai';
import type { NoteRecord } from '../../src/bridge/contract/index.js';
import { initI18n } from '../../src/base/i18n/i18n';
import type { ChatMessage } from '../../src/notes/chat/chatMessages';
import { NoteChat } from '../../src/notes/chat/NoteChat';
import { NoteChatRegistry } from '../../src/notes/chat/NoteChatRegistry';

/**
 * The bench passes this through page.evaluate into the page, so it can hold only values that
 * serialize.
 */
export interface ChunkBenchOptions {
  /** Mount the panel; without it the chunks only go through the chat client. */
  withPanel: boolean;
  /**
   * Questions and answers alternate, starting with a question: 50 gives 25 of each.
   */
  historyMessages: number;
  /**
   * A lower bound by answerText's own count, which finishes the block that crosses it.
   */
  answerWords: number;
  /** Pause between chunks, as a stream would leave. */
  gapMs: number;
}

const WORDS = 'the team agreed to move the budget review and ship the export fix before the next release window'.split(
  ' ',
);

/**
 * Steps through WORDS by 7, which shares no factor with its 18 entries, so all 18 are used before
 * the order repeats. For example, words(4, 0) takes indexes 0, 7, 14 and 3: "the review the to".
 */
function words(count: number, seed: number): string {
  return Array.from({ length: count }, (_, i) => WORDS[(i * 7 + seed) % WORDS.length]).join(' ');
}

/** A Markdown answer of about `total` words: headings, paragraphs, short lists and a table now and then. */
export function answerText(total: number): string {
  const blocks: string[] = [];
  // The total is checked before each block, so the text may run over. For 120 the count goes 3,
  // 63, 123: a heading and two paragraphs.
  let used = 0;
  for (let i = 0; used < total; i++) {
    if (i % 9 === 0) {
      blocks.push(`## Part ${i / 9 + 1}`);
      used += 3;
    } else if (i % 9 === 4) {
      blocks.push(Array.from({ length: 4 }, (_, k) => `- **Item ${k + 1}**: ${words(8, i + k)}`).join('\n'));
      // Four items of eleven tokens: the dash, two for the bold label, and eight words.
      used += 44;
    } else if (i % 9 === 7) {
      blocks.push(`| Owner | Task |\n| --- | --- |\n| Ada | ${words(5, i)} |\n| Grace | ${words(5, i + 1)} |`);
      used += 14;
    } else {
      blocks.push(words(60, i));
      used += 60;
    }
  }
  return blocks.join('\n\n');
}

function history(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? {
          id: `u${i}`,
          role: 'user' as const,
          parts: [{ type: 'text' as const, text: `Question ${i}: ${words(12, i)}?` }],
        }
      : { id: `a${i}`, role: 'assistant' as const, parts: [{ type: 'text' as const, text: answerText(120) }] },
  );
}

/**
 * Resolves in a new task, after pending microtasks have drained. A message is used because
 * browsers hold nested timeouts to at least 4 ms, which would swamp the times measured here.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread time of each chunk: the chat client, React's render and commit, then style and layout. */
async function run(options: ChunkBenchOptions): Promise<number[]> {
  await initI18n({}, i18next.createInstance());
  // Set when the stream is constructed in sendMessages, so it must not be used before requested
  // has resolved.
  let answer!: ReadableStreamDefaultController<UIMessageChunk>;
  let sent!: () => void;
  const requested = new Promise<void>((resolve) => (sent = resolve));
  const transport: ChatTransport<ChatMessage> = {
    sendMessages: async () => {
      // Signalling before the stream exists is fine: the code awaiting requested resumes only
      // after this synchronous stretch, and by then start has set answer.
      sent();
      return new ReadableStream<UIMessageChunk>({ start: (controller) => void (answer = controller) });
    },
    reconnectToStream: async () => null,
  };
  const stored = JSON.stringify(history(options.historyMessages));
  const registry = new NoteChatRegistry({
    db: { getChatHistory: async () => stored, saveChatHistory: async () => {} },
    transport,
    captureEvent: () => {},
    markOnboardingMilestone: () => {},
  });
  const note = { id: 1, remoteId: 'bench', title: 'Bench', storageMode: 'cloud' } as NoteRecord;
  const entry = registry.get(note.id);
  const release = registry.retain(entry);
  // The history has to be in place before the send, so the answer streams in behind the stored
  // messages.
  await entry.historyLoaded;

  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0 auto 0 0;width:480px;z-index:9999;background:var(--background)';
  document.body.append(host);
  const root = createRoot(host);
  if (options.withPanel) {
    root.render(createElement(NoteChat, { note, session: null, content: undefined, registry }));
    // Lets the panel mount with its history before the send, keeping that cost out of the chunk
    // times.
    await sleep(50);
  }
  registry.send(
    entry,
    'Give me the full report',
    { title: 'Bench', transcriptionText: '', summaryText: '' },
    {
      sessionId: null,
      noteKey: 'bench',
      storageMode: 'cloud',
      startedAtMs: Date.now(),
    },
  );
  await requested;
  answer.enqueue({ type: 'start', messageId: 'bench-answer' });
  answer.enqueue({ type: 'text-start', id: 't' });
  // Gives the opening chunks time to be handled, so the first measured time covers a text chunk
  // only.
  await sleep(20);

  // Each piece keeps the whitespace after it, so joined pieces give back the exact Markdown. "##
  // Part 1" followed by a blank line becomes "## ", "Part " and "1" with both line breaks.
  const pieces = answerText(options.answerWords).match(/\S+\s*/g) ?? [];
  const times: number[] = [];
  for (const delta of pieces) {
    const started = performance.now();
    answer.enqueue({ type: 'text-delta', id: 't', delta });
    await nextTask();
    void host.getBoundingClientRect().height; // style and layout the browser would do before painting
    times.push(performance.now() - started);
    // The pause comes after the time is recorded, so it never counts towards a chunk.
    await sleep(options.gapMs);
  }
  const shown = host.querySelector('[data-role="assistant"]:last-of-type')?.textContent?.length ?? 0;
  // Guards against timing a panel that rendered nothing. Half the length leaves room for Markdown
  // marks, which do not show up as text. The floor run mounts no panel and skips the check.
  if (options.withPanel && shown < pieces.join('').length / 2) throw new Error(`The panel showed ${shown} characters`);
  answer.enqueue({ type: 'text-end', id: 't' });
  answer.enqueue({ type: 'finish' });
  answer.close();
  await sleep(50);
  // The bench calls run twice in one page, so the panel, its host element and the retained entry
  // are all given up before returning.
  root.unmount();
  host.remove();
  release();
  return times;
}

// The script is bundled as an iife with no exports, so the bench reaches run through this global
// name.
(globalThis as { __chatChunkBench?: typeof run }).__chatChunkBench = run;
