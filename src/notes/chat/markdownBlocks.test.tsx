/*
 * Checks that cutting Markdown into blocks changes neither its text nor its rendering. Each sample
 * is split, then compared with the whole both as source and as static HTML.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdownBlocks';

const html = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);

describe('splitMarkdownBlocks', () => {
  // Columns are the case name, the text and the expected number of blocks. In the loose list, the
  // lines after blanks are list items or indented, so the first cut falls at "After.", giving 2.
  it.each([
    ['paragraphs and a heading', '# Recap\n\nFirst point.\n\nSecond point\nwraps here.', 3],
    ['a loose list stays one list', '1. One\n\n2. Two\n\n   More about two\n\n3. Three\n\nAfter.', 2],
    ['a fence with blank lines inside', 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nDone.', 3],
    ['a tilde fence is closed only by its own kind', '~~~\n```\n\nstill code\n~~~\n\nText', 2],
    ['a table and a quote', '| a | b |\n| - | - |\n| 1 | 2 |\n\n> quoted\n\n> again', 3],
    ['an indented block after a paragraph', 'Intro\n\n    code line\n\nOutro', 2],
    ['a reference definition keeps the text whole', 'See [docs][d].\n\nMore.\n\n[d]: https://example.com', 1],
    ['a footnote keeps the text whole', 'Claim[^1].\n\nMore.\n\n[^1]: Source.', 1],
    ['an unfinished stream; a list stays with what precedes it', 'Start\n\nMiddle\n\n- item\n- ite', 2],
  ])('%s renders as the whole does', (_name, text, count) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).toHaveLength(count);
    // The blank line before a cut stays at the end of the earlier block, so joining with a single
    // newline restores the text exactly.
    expect(blocks.join('\n')).toBe(text);
    // The renderer puts one newline between top-level elements, hence the same join for the HTML.
    expect(blocks.map(html).join('\n')).toBe(html(text));
  });
});
