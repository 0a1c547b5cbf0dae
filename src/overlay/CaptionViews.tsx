/*
 * Renders the two bodies of the overlay: live caption lines with an optional translation, and the
 * meeting summary as Markdown. Both fill the same absolute box, show a waiting text when they have
 * nothing, and outline their text according to the background opacity. The captions scroll to the
 * end on each change of content, while the summary does so only as long as its parent's stick flag
 * is set. That flag makes a round trip: scrolling reports a new value upwards, and it returns as a
 * prop.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownBlockList, useDeferredText, type BlockRendering } from '../base/markdown/MarkdownBlockList';
import type { OverlayLines, OverlaySummary } from '../bridge/contract/overlay';
import { IconButton } from './IconButton';
import { ChevronDownIcon } from './icons';
import type { OverlayStringRecord } from './overlayStrings';
import { isNearBottom, shortenGuestIds, sourceFontSize, textOutlineStyle } from './overlayState';
import { palette } from './palette';

/**
 * With `fill` the text is centred in the parent's full height; without it, it takes one line at
 * the top.
 */
export function EmptyPlaceholder({ title, fill }: { title: string; fill?: boolean }) {
  return (
    <div
      data-testid="overlay-placeholder"
      style={{
        color: palette.faint,
        fontSize: 12,
        textAlign: 'center',
        ...(fill ? { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
      }}
    >
      {title}
    </div>
  );
}

/**
 * The top padding of 44 px keeps the first line clear of the 36 px control bar, which lies over
 * this box.
 */
const viewBox = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: '44px 14px 12px',
  color: palette.primary,
} as const;

export interface CaptionLinesViewProps {
  lines: OverlayLines;
  fontSize: number;
  bgOpacity: number;
  strings: OverlayStringRecord;
}

export function CaptionLinesView({ lines, fontSize, bgOpacity, strings }: CaptionLinesViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Only the last unfinished entry is drawn; earlier ones in the list are ignored.
  const partial = lines.recognizing.at(-1);
  // A partial of nothing but blanks counts as none, so it neither replaces the waiting text nor
  // draws a lone ellipsis.
  const partialCounts = partial !== undefined && partial.text.trim() !== '';
  const translating = lines.translationEnabled === true;
  // The source shrinks when a translation stands below it, 20 px becoming 17, and keeps its size
  // otherwise.
  const sourceSize = sourceFontSize(fontSize, translating);

  // Always follows the newest line, wherever the user had scrolled.
  useLayoutEffect(() => {
    // Runs before the paint, so new text is not first seen at the old position. While the waiting
    // text shows, the ref is unset and there is nothing to scroll. A late translation scrolls only
    // if it comes in a new `recognized` array.
    const el = box.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines.recognized, partial?.text, fontSize]);

  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  if (lines.recognized.length === 0 && !partialCounts) {
    return (
      <div style={viewBox} data-testid="overlay-caption-view">
        <EmptyPlaceholder title={strings.waitingTranscription} fill />
      </div>
    );
  }
  // Computed once for all source lines and the partial, as it depends only on size and opacity.
  const sourceOutline = textOutlineStyle(sourceSize, bgOpacity);
  return (
    <div
      ref={box}
      data-testid="overlay-caption-view"
      style={{ ...viewBox, lineHeight: 1.5, fontSize, overflowWrap: 'break-word' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {lines.recognized.map((line, index) => {
          // Switching translation off hides text the line already carries. Missing or blank
          // translations become empty, so no empty row is drawn.
          const translation = translating ? (line.translation ?? '').trim() : '';
          // The key uses the line's id and falls back to timestamp plus index when there is none.
          // A steady key keeps the elements in place, so the fade plays when a translation first
          // appears and not on later updates.
          return (
            <div
              key={line.lineId || `${line.timestamp}-${index}`}
              data-testid="overlay-line"
              data-line-id={line.lineId}
            >
              <div
                data-testid="overlay-line-text"
                style={{
                  fontSize: sourceSize,
                  color: translating ? 'rgba(255, 255, 255, 0.86)' : palette.caption,
                  ...sourceOutline,
                }}
              >
                {line.text}
              </div>
              {translation ? (
                <div
                  data-testid="overlay-line-translation"
                  style={{
                    marginTop: 1,
                    fontSize,
                    fontWeight: 500,
                    color: palette.caption,
                    animation: 'fadeIn 180ms',
                    ...textOutlineStyle(fontSize, bgOpacity),
                  }}
                >
                  {translation}
                </div>
              ) : null}
            </div>
          );
        })}
        {partialCounts ? (
          <div data-testid="overlay-partial" style={{ borderTop: `1px solid ${palette.border}`, paddingTop: 6 }}>
            <span style={{ fontSize: sourceSize, color: 'rgba(255, 255, 255, 0.72)', ...sourceOutline }}>
              {partial.text}
            </span>
            <span style={{ animation: 'pulse 1.4s ease-in-out infinite' }}>…</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The summary is outside text: no raw HTML, links and images shown as their words only. */
function summaryComponents(fontSize: number): Components {
  // Headings are sized from the body text: at 14 px, `h2` gets 16 and `h3` gets 15.
  return {
    strong: ({ children }) => <strong style={{ fontWeight: 600, color: palette.primary }}>{children}</strong>,
    h2: ({ children }) => (
      <h2 style={{ fontWeight: 600, fontSize: fontSize + 2, margin: '8px 0 4px', color: palette.primary }}>
        {children}
      </h2>
    ),
    h3: ({ children }) => (
      <h3 style={{ fontWeight: 600, fontSize: fontSize + 1, margin: '6px 0 2px', color: palette.primary }}>
        {children}
      </h3>
    ),
    ul: ({ children }) => <ul style={{ listStyle: 'disc', paddingLeft: 16, margin: '2px 0' }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ listStyle: 'decimal', paddingLeft: 16, margin: '2px 0' }}>{children}</ol>,
    li: ({ children }) => <li style={{ marginBottom: 2, fontSize }}>{children}</li>,
    p: ({ children }) => <p style={{ margin: '2px 0', fontSize }}>{children}</p>,
    // Dropping the anchor means a click cannot navigate the overlay's page away.
    a: ({ children }) => <span>{children}</span>,
    // No image element is created, so showing a summary loads nothing from the network.
    img: ({ alt }) => <span>{alt}</span>,
  };
}

const noUrls = () => '';
/**
 * GFM also turns bare web addresses into links; those pass through the `a` entry above and come
 * out as plain words.
 */
const REMARK_PLUGINS = [remarkGfm];

export interface SummaryViewProps {
  summary: OverlaySummary | null;
  fontSize: number;
  bgOpacity: number;
  strings: OverlayStringRecord;
  stickToBottom: boolean;
  /**
   * Called on each scroll event, including those caused by scrolling from code, so it must be
   * cheap and accept repeated values.
   */
  onStickToBottomChange(stick: boolean): void;
}

export function SummaryView(props: SummaryViewProps) {
  const { summary, fontSize, bgOpacity, strings, stickToBottom, onStickToBottomChange } = props;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // A ref beside the prop, because the resize callback is created once and would otherwise keep
  // seeing the flag's first value.
  const stick = useRef(stickToBottom);
  stick.current = stickToBottom;
  const text = summary?.content ?? '';
  // A long summary renders in the background, block by block, as the main window's does.
  const shortened = useDeferredText(useMemo(() => shortenGuestIds(text), [text]));
  // Rebuilt only for a new font size. Fresh component functions count as different element types
  // to React, so building them on each render would remount the drawn Markdown.
  const rendering = useMemo<BlockRendering>(
    () => ({
      components: summaryComponents(fontSize),
      remarkPlugins: REMARK_PLUGINS,
      urlTransform: noUrls,
      // Past the drawn part, the summary's text keeps its lines, laid out only when scrolled to.
      plainStyle: {
        margin: '2px 0',
        fontSize,
        whiteSpace: 'pre-wrap',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 20em',
      },
    }),
    [fontSize],
  );

  const toBottom = () => {
    const el = box.current;
    // The assigned value is past the reachable maximum, and the browser limits it to the end.
    if (el) el.scrollTop = el.scrollHeight;
  };

  // Covers new text and the flag turning on. When the flag turns off the effect runs too, but the
  // check leaves the position alone.
  useLayoutEffect(() => {
    if (stick.current) toBottom();
  }, [shortened, stickToBottom]);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Blocks drawn later in the background change the height without changing `shortened`, so
    // following the end also needs this observer.
    const observer = new ResizeObserver(() => {
      if (stick.current) toBottom();
    });
    observer.observe(el);
    // The outer box reports window resizing and the inner one reports growing text; watching just
    // one would miss the other.
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, []);

  // Tests the current text and not the deferred one, so the waiting text gives way as soon as a
  // summary arrives.
  const hasContent = text !== '';
  let body: ReactNode;
  if (!hasContent) body = <EmptyPlaceholder title={strings.waitingSummary} />;
  else {
    body = <MarkdownBlockList text={shortened} rendering={rendering} />;
  }
  return (
    <>
      <div
        ref={box}
        data-testid="overlay-summary-view"
        onScroll={(event) => {
          const el = event.currentTarget;
          // With 1000 px of content in a 300 px box, a scroll top of 676 leaves 24 px and still
          // follows; 675 leaves 25 and stops following, which brings up the jump button.
          onStickToBottomChange(isNearBottom(el.scrollHeight, el.scrollTop, el.clientHeight));
        }}
        style={{ ...viewBox, lineHeight: 1.55, fontSize, ...textOutlineStyle(fontSize, bgOpacity) }}
      >
        <div ref={content}>{body}</div>
      </div>
      {hasContent && !stickToBottom ? (
        <div style={{ position: 'absolute', right: 12, bottom: 10, zIndex: 1 }}>
          <IconButton
            action="jump-to-latest"
            title={strings.jumpToLatest}
            ariaLabel={strings.jumpToLatest}
            background={palette.accent}
            hoverBg={palette.accent}
            color="#fff"
            onClick={() => {
              // The flag keeps later text in view, while the direct call moves the box at once
              // without waiting for the next render.
              onStickToBottomChange(true);
              toBottom();
            }}
          >
            <ChevronDownIcon />
          </IconButton>
        </div>
      ) : null}
    </>
  );
}
