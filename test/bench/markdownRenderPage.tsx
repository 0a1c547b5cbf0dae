// Page side of the Markdown render bench: the note summary's and the chat's
// Markdown views in the host's page, timed by the browser's long tasks.
import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MarkdownView } from '../../src/base/markdown/MarkdownView';
import { ChatMarkdown } from '../../src/notes/chat/ChatMarkdown';
import { answerText } from './chatChunkPage';

export interface RenderBenchOptions {
  kind: 'summary' | 'chat';
  /** Characters of Markdown. */
  size: number;
  /** Characters a streamed piece adds (chat only). */
  pieceChars: number;
  /** Draw the same text as one plain text block instead: the floor. */
  plain: boolean;
}

export interface RenderBenchResult {
  /** The longest main-thread task seen, in ms: long tasks the browser reports, or the longest measured step. */
  longestTask: number;
  totalMs: number;
  shownChars: number;
}

/** Markdown of about `size` characters: the chat bench's mix, and now and then one long list. */
export function benchMarkdown(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const part =
      i % 5 === 4
        ? Array.from({ length: 150 }, (_, k) => `${k + 1}. **Point ${k + 1}**: owners agree on step ${i}.${k}`).join(
            '\n',
          )
        : answerText(400);
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let setShown: (text: string) => void = () => {};
// The panel's opener keeps its identity, as the chat panel's does.
const ignoreLinks = () => {};
function Stream() {
  const [text, setText] = useState('');
  setShown = setText;
  return createElement(ChatMarkdown, { text, openExternal: ignoreLinks });
}

async function run(options: RenderBenchOptions): Promise<RenderBenchResult> {
  const text = benchMarkdown(options.size);
  const host = document.createElement('div');
  host.className = 'markdown-bench';
  host.style.cssText =
    'position:fixed;inset:0 auto 0 0;width:640px;overflow:auto;z-index:9999;background:var(--background)';
  document.body.append(host);
  const root = createRoot(host);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await frame();
  const started = performance.now();
  let longestStep = 0;
  if (options.kind === 'summary') {
    root.render(
      options.plain
        ? createElement('p', { style: { whiteSpace: 'pre-wrap' } }, text)
        : createElement(MarkdownView, { content: text, shortGuestIds: false, opener: {} }),
    );
    // The page is free again between two ticks: the longest gap is the longest task, style and layout included.
    let last = performance.now();
    for (;;) {
      await nextTask();
      const now = performance.now();
      longestStep = Math.max(longestStep, now - last);
      last = now;
      if ((host.textContent?.length ?? 0) >= text.length * 0.9) break;
      if (now - started > 60_000) throw new Error('The summary never finished rendering');
    }
    void host.getBoundingClientRect().height;
    await frame();
    longestStep = Math.max(longestStep, performance.now() - last);
  } else {
    // The floor adds each piece as a text node of its own: nothing drawn before is touched again.
    const plain = document.createElement('p');
    plain.style.whiteSpace = 'pre-wrap';
    if (options.plain) host.append(plain);
    else flushSync(() => root.render(createElement(Stream)));
    for (let end = options.pieceChars; end < text.length + options.pieceChars; end += options.pieceChars) {
      const step = performance.now();
      if (options.plain) plain.append(text.slice(end - options.pieceChars, end));
      else flushSync(() => setShown(text.slice(0, end)));
      void host.getBoundingClientRect().height; // style and layout before the next paint
      longestStep = Math.max(longestStep, performance.now() - step);
      await nextTask();
      await sleep(1);
    }
  }
  await frame();
  await sleep(100);
  const totalMs = performance.now() - started;
  observer.disconnect();
  const shownChars = host.textContent?.length ?? 0;
  root.unmount();
  host.remove();
  return { longestTask: Math.max(longestStep, ...tasks, 0), totalMs, shownChars };
}

(globalThis as { __markdownRenderBench?: typeof run }).__markdownRenderBench = run;
