/*
 * Renders an assistant's answer as Markdown with the chat's own elements and styles. ChatMarkdown
 * bundles the element table, the plugins and the banned elements into one rendering object and
 * passes it with the text to MarkdownBlockList. Clicks on links do not navigate the page; they go
 * through isOpenableLink to the openExternal function supplied by the caller.
 */
import { memo, useMemo, type MouseEvent } from 'react';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownBlockList, type BlockRendering } from '../../base/markdown/MarkdownBlockList';
import { safeLinkUrl } from '../../base/markdown/MarkdownView';

/** Answers are outside text: only web and mail links leave the app, and only through the host. */
export function isOpenableLink(href: string | undefined): href is string {
  return href !== undefined && safeLinkUrl(href) !== null;
}

/**
 * May return a plain value or a promise; the link handler copes with both.
 */
export type OpenExternal = (url: string) => unknown;

/**
 * Each renderer picks out the props it needs, so anything else the Markdown library passes does
 * not reach the DOM.
 */
function chatMarkdownElements(openExternal: OpenExternal): Components {
  return {
    p: ({ children }) => <p className="chat-md-p">{children}</p>,
    h1: ({ children }) => <h1 className="chat-md-h chat-md-h1">{children}</h1>,
    h2: ({ children }) => <h2 className="chat-md-h">{children}</h2>,
    h3: ({ children }) => <h3 className="chat-md-h">{children}</h3>,
    ul: ({ children }) => <ul className="chat-md-list">{children}</ul>,
    // The start number is kept so that a list beginning at 3 in the answer is not renumbered from
    // 1.
    ol: ({ children, start }) => (
      <ol className="chat-md-list" start={start}>
        {children}
      </ol>
    ),
    li: ({ children }) => <li className="chat-md-li">{children}</li>,
    strong: ({ children }) => <strong className="chat-md-strong">{children}</strong>,
    blockquote: ({ children }) => <blockquote className="chat-md-quote">{children}</blockquote>,
    hr: () => <hr className="chat-md-rule" />,
    del: ({ children }) => <del className="chat-md-del">{children}</del>,
    table: ({ children }) => (
      // A wide table scrolls sideways in its box: keyboard users reach the box to scroll it.
      <div className="chat-md-table-box" tabIndex={0} data-scrolls-sideways="">
        <table className="chat-md-table">{children}</table>
      </div>
    ),
    th: ({ children }) => <th className="chat-md-th">{children}</th>,
    td: ({ children }) => <td className="chat-md-td">{children}</td>,
    pre: ({ children }) => <pre className="chat-md-pre">{children}</pre>,
    // Fenced code can arrive with a language class, which is kept; without one, the fallback and
    // trim leave exactly 'chat-md-code'.
    code: ({ children, className }) => <code className={`chat-md-code ${className ?? ''}`.trim()}>{children}</code>,
    a: ({ children, href }) => (
      <a
        className="chat-md-link"
        href={href}
        onClick={(event: MouseEvent) => {
          // Comes before the check, so a refused address does not navigate the page either.
          event.preventDefault();
          if (!isOpenableLink(href)) return;
          // Promise.resolve wraps a plain return value, and a rejected opening is logged instead
          // of going unhandled.
          Promise.resolve(openExternal(href)).catch((error: unknown) => console.error('Failed to open link:', error));
        }}
      >
        {children}
      </a>
    ),
  };
}

/**
 * Declared once outside the component so the array keeps its identity between renders.
 */
const REMARK_PLUGINS = [remarkGfm];
// A prompt-injected image address could carry note text away.
const DISALLOWED = ['img'];

/** An assistant answer as Markdown with pipe tables; raw HTML is dropped, never rendered. */
export const ChatMarkdown = memo(function ChatMarkdown({
  text,
  openExternal,
}: {
  text: string;
  openExternal: OpenExternal;
}) {
  // Rebuilt only when openExternal changes. Callers should pass a stable function, since a new one
  // on each render defeats both this memo and the one around the component.
  const rendering = useMemo<BlockRendering>(
    () => ({
      components: chatMarkdownElements(openExternal),
      remarkPlugins: REMARK_PLUGINS,
      disallowedElements: DISALLOWED,
      plainClassName: 'chat-md-p chat-md-plain',
    }),
    [openExternal],
  );
  return (
    <div className="chat-answer">
      <MarkdownBlockList text={text} rendering={rendering} />
    </div>
  );
});
