/*
 * Checks that Markdown cut into blocks renders as the uncut text does, and that the incremental
 * splitter agrees with the full split. The cases render the pieces and the whole to static HTML
 * and compare the two. Long lists are the exception: their pieces become separate list elements,
 * so only their items and numbers are compared.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { IncrementalBlockSplitter, LIST_PIECE_CHARS, splitMarkdownBlocks } from './markdownBlocks';

const html = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);

describe('splitMarkdownBlocks', () => {
  // The number is the expected count of blocks. The loose list gives 2: the blank lines between
  // its items do not cut, and only the unindented "After." starts a new block.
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
    // A cut removes just the newline between two lines, so joining with newlines must restore the
    // text exactly.
    expect(blocks.join('\n')).toBe(text);
    expect(blocks.map(html).join('\n')).toBe(html(text));
  });
});

/**
 * An item takes about 130 characters, so 200 items come to some 26,000 and are cut into over a
 * dozen pieces. The indented second line must stay with its item.
 */
const longList = (count: number, marker: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => `${marker(i)} item ${i} ${'word '.repeat(20)}\n   more of item ${i}`).join(
    '\n',
  );
// Lists drawn as consecutive pieces: the same items, numbers and nesting, only in more list elements.
const listItems = (markup: string) =>
  markup
    .replace(/<\/?(ul|ol)( start="\d+")?>/g, '')
    .replace(/>\s+</g, '><')
    .trim();

describe('a long list', () => {
  it.each([
    ['bullets', longList(200, () => '-')],
    ['numbers', longList(200, (i) => `${i + 1}.`)],
    [
      'after a paragraph, with a fence inside an item',
      `Intro\n\n${longList(100, () => '*')}\n   \`\`\`\n- not an item\n   \`\`\`\n* last`,
    ],
  ])('%s: is cut into pieces that keep every item and its number', (_name, text) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks.length).toBeGreaterThan(3);
    expect(blocks.join('\n')).toBe(text);
    // A piece ends only at the next item after the limit is passed, so it may exceed the limit by
    // an item; 400 leaves room for that. The last piece is left out, as no cut ends it.
    for (const block of blocks.slice(0, -1)) expect(block.length).toBeLessThan(LIST_PIECE_CHARS + 400);
    expect(listItems(blocks.map(html).join(''))).toBe(listItems(html(text)));
    // A list starting at 1 has no `start` attribute, so the first piece yields undefined and is
    // skipped below. A later piece without one would become NaN and fail the comparison.
    const numbered = blocks.map((block) => /^<ol start="(\d+)">/.exec(html(block))?.[1]);
    if (text.startsWith('1.')) expect(numbered.slice(1).every((start) => Number(start) > 1)).toBe(true);
  });
});

describe('IncrementalBlockSplitter', () => {
  it('splits a growing text as the whole split does, at every step, and starts over on any other change', () => {
    const text = [
      '# Recap',
      longList(60, (i) => `${i + 1}.`),
      '```ts\nconst a = 1;\n\nconst b = 2;\n```',
      '| a | b |\n| - | - |\n| 1 | 2 |',
      'Closing words with Guest-1.',
    ].join('\n\n');
    // One splitter serves all the steps, since the state carried from call to call is what is
    // being tested.
    const splitter = new IncrementalBlockSplitter();
    // Steps of 37 characters end at arbitrary places, such as inside a line, a fence or a table.
    for (let end = 0; end <= text.length; end += 37) {
      const prefix = text.slice(0, end);
      expect(splitter.split(prefix)).toEqual(splitMarkdownBlocks(prefix));
    }
    expect(splitter.split(text)).toEqual(splitMarkdownBlocks(text));
    // Not a continuation of the previous text, so the splitter must drop its finished blocks.
    // "Other" keeps a newline because the blank line belongs to the block before the cut.
    expect(splitter.split('Other\n\ntext')).toEqual(['Other\n', 'text']);
    const withDefinition = 'See [docs][d].\n\nMore.\n\n[d]: https://example.com';
    // The first 30 characters already end in "[d]: ht", which counts as a definition, so the text
    // is one block here and must remain one as it grows.
    expect(splitter.split(withDefinition.slice(0, 30))).toEqual(splitMarkdownBlocks(withDefinition.slice(0, 30)));
    expect(splitter.split(withDefinition)).toEqual([withDefinition]);
  });
});
