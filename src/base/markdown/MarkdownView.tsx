import { memo, useMemo } from 'react';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import '../../bridge/page/globals.js';
import { MarkdownBlockList, useDeferredText, type BlockRendering } from './MarkdownBlockList';

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:'];

/** Only web and mail links survive; anything else (javascript:, file:, relative paths) is dropped. */
export function safeLinkUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return SAFE_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

interface TextNode {
  type: string;
  value?: string;
  children?: TextNode[];
}

/** Shows speaker ids "Guest-12" as "G-12", in text only: never inside link targets, code or markup. */
export function shortenGuestIds(text: string): string {
  return text.replace(/\bGuest-(\d+)\b/g, 'G-$1');
}

function remarkShortGuests() {
  const walk = (node: TextNode) => {
    if (node.type === 'text' && typeof node.value === 'string') node.value = shortenGuestIds(node.value);
    node.children?.forEach(walk);
  };
  return (tree: TextNode) => walk(tree);
}

export interface ExternalOpener {
  openExternal?: (url: string) => Promise<unknown>;
}

/**
 * Outside text (the server's summary of what was said) in a privileged page:
 * no raw HTML, no remote images, and links open in the system browser only.
 */
export const MarkdownView = memo(function MarkdownView({
  content,
  opener = typeof window === 'undefined' ? undefined : window.systemAPI,
  shortGuestIds = true,
}: {
  content: string;
  opener?: ExternalOpener;
  /** The live view labels speakers "G-1"; a saved note keeps "Guest-1", as its transcript does. */
  shortGuestIds?: boolean;
}) {
  const rendering = useMemo<BlockRendering>(() => {
    const components: Components = {
      a: ({ href, children }) => {
        const url = href ? safeLinkUrl(href) : null;
        if (!url) return <span>{children}</span>;
        return (
          <a
            href={url}
            rel="noreferrer"
            onClick={(event) => {
              event.preventDefault();
              void Promise.resolve(opener?.openExternal?.(url)).catch((error: unknown) =>
                console.error('Failed to open link:', error),
              );
            }}
          >
            {children}
          </a>
        );
      },
      img: ({ alt }) =>
        alt ? <span className="markdown-image-alt">{shortGuestIds ? shortenGuestIds(alt) : alt}</span> : null,
    };
    return {
      components,
      remarkPlugins: shortGuestIds ? [remarkGfm, remarkShortGuests] : [remarkGfm],
      urlTransform: (url) => safeLinkUrl(url) ?? '',
      plainText: shortGuestIds ? shortenGuestIds : undefined,
      plainClassName: 'markdown-plain',
    };
  }, [opener, shortGuestIds]);
  const shown = useDeferredText(content);
  return (
    <div className="markdown-view">
      <MarkdownBlockList text={shown} rendering={rendering} />
    </div>
  );
});
