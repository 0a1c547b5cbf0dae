import { memo, useDeferredValue, useMemo, useRef, type CSSProperties } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import { IncrementalBlockSplitter } from './markdownBlocks';

/** Markdown past this many characters shows as plain text: parsing and laying out more would hold the window. */
export const MARKDOWN_CHARS = 200_000;
/** A single block longer than this (one huge table or paragraph) shows as plain text too. */
export const BLOCK_CHARS = 40_000;

export interface BlockRendering {
  components: Components;
  remarkPlugins: Options['remarkPlugins'];
  urlTransform?: Options['urlTransform'];
  disallowedElements?: readonly string[];
  /** Applied to the text of blocks shown as plain text. */
  plainText?: (text: string) => string;
  /** Class and style of a block shown as plain text. */
  plainClassName?: string;
  plainStyle?: CSSProperties;
}

const MarkdownBlock = memo(function MarkdownBlock({ text, rendering }: { text: string; rendering: BlockRendering }) {
  return (
    <Markdown
      remarkPlugins={rendering.remarkPlugins}
      components={rendering.components}
      urlTransform={rendering.urlTransform}
      disallowedElements={rendering.disallowedElements as string[] | undefined}
      skipHtml
    >
      {text}
    </Markdown>
  );
});

const PlainBlock = memo(function PlainBlock({ text, rendering }: { text: string; rendering: BlockRendering }) {
  return (
    <p className={rendering.plainClassName} style={rendering.plainStyle}>
      {rendering.plainText ? rendering.plainText(text) : text}
    </p>
  );
});

/**
 * Markdown as a list of blocks, each rendered on its own and kept while its
 * text stays the same: a text that grows at its end (a streamed answer, a
 * live summary) costs only its last block per change. `rendering` must keep
 * its identity between renders, or every block renders again.
 */
export function MarkdownBlockList({ text, rendering }: { text: string; rendering: BlockRendering }) {
  const splitter = useRef<IncrementalBlockSplitter>(null);
  splitter.current ??= new IncrementalBlockSplitter();
  const source = splitter.current;
  const blocks = useMemo(() => source.split(text), [source, text]);
  let used = 0;
  return blocks.map((block, index) => {
    used += block.length;
    const asMarkdown = used <= MARKDOWN_CHARS && block.length <= BLOCK_CHARS;
    return asMarkdown ? (
      <MarkdownBlock key={index} text={block} rendering={rendering} />
    ) : (
      <PlainBlock key={index} text={block} rendering={rendering} />
    );
  });
}

/**
 * The text to render, a step behind while a large change renders: React
 * then renders the blocks in the background, yielding between them, so a
 * note's long summary does not hold the window in one task.
 */
export function useDeferredText(text: string): string {
  return useDeferredValue(text, '');
}
