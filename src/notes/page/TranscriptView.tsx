/*
 * Draws transcript entries as rows, with a speaker badge at the start of each turn and the
 * translation where there is one. TranscriptRows picks between a plain list and a virtual one by
 * entry count; both use the same row component and the same speaker rule. The virtual list needs
 * the caller's scrolling element, because it does not scroll by itself.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useState } from 'react';
import { speakerColorIndex } from '../../bridge/format';
import type { TranscriptEntry } from '../sync/noteContent';

/**
 * The string & {} part accepts any string while editors still suggest the two named layouts.
 */
export type TranslationLayout = 'side-by-side' | 'stacked' | (string & {});

// Short transcripts render whole; long ones only the rows on screen.
export const VIRTUALIZE_TRANSCRIPT_FROM = 200;

/** The row's translation to show: empty and absent ones are none. */
function translationOf(entry: TranscriptEntry): string | null {
  return typeof entry.translation === 'string' && entry.translation !== '' ? entry.translation : null;
}

export function hasTranslations(entries: readonly TranscriptEntry[]): boolean {
  return entries.some((entry) => translationOf(entry) !== null);
}

/** A label opens the first row and every row whose speaker differs from the row before. */
export function opensSpeaker(entries: readonly TranscriptEntry[], index: number): boolean {
  // Speakers A, A, B, A give true, false, true, true: a speaker who returns is labelled again. The
  // index must lie within entries.
  return index === 0 || entries[index - 1].speakerId !== entries[index].speakerId;
}

/**
 * Memoized, so scrolling or a new margin does not redraw rows whose props are unchanged.
 */
const TranscriptRow = memo(function TranscriptRow({
  entry,
  label,
  spaced,
  layout,
}: {
  entry: TranscriptEntry;
  label: boolean;
  spaced: boolean;
  layout: TranslationLayout;
}) {
  const speaker = entry.speakerId ?? '';
  const translation = translationOf(entry);
  // Decided for each row: under 'stacked', a row translated as 'uno' is stacked, while one with an
  // empty translation is plain.
  const shown = translation !== null && (layout === 'side-by-side' || layout === 'stacked') ? layout : 'plain';
  return (
    <div className={`note-transcript-row${spaced ? ' note-transcript-row--new-speaker' : ''}`} data-layout={shown}>
      {label && (
        <span
          className="speaker-badge note-speaker-badge"
          data-color={speakerColorIndex(speaker)}
          data-speaker={speaker}
        >
          {speaker}
        </span>
      )}
      <div className="note-transcript-body">
        <p className="note-transcript-text">{entry.text}</p>
        {shown !== 'plain' && <p className="note-transcript-translation">{translation}</p>}
      </div>
    </div>
  );
});

interface TranscriptRowsProps {
  entries: readonly TranscriptEntry[];
  layout: TranslationLayout;
  scrollRef: React.RefObject<HTMLElement | null>;
}

export function TranscriptRows({ entries, layout, scrollRef }: TranscriptRowsProps) {
  // 199 entries render whole; 200 go to the virtual list.
  if (entries.length >= VIRTUALIZE_TRANSCRIPT_FROM) {
    return <VirtualTranscript entries={entries} layout={layout} scrollRef={scrollRef} />;
  }
  return (
    <div className="note-transcript-rows">
      {entries.map((entry, i) => (
        <TranscriptRow
          key={i}
          entry={entry}
          label={opensSpeaker(entries, i)}
          spaced={i > 0 && opensSpeaker(entries, i)}
          layout={layout}
        />
      ))}
    </div>
  );
}

function VirtualTranscript({ entries, layout, scrollRef }: TranscriptRowsProps) {
  // State instead of a ref, so that attaching the div causes a render and the measuring effect
  // runs with it.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The rows start below the player, the prompt and the summary, whose height can change.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    // Adding scrollTop makes the margin independent of the scroll position: list top 300, scroller
    // top 100 and 50 scrolled give 250.
    const measure = () =>
      setMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    // The scroller's own box keeps its size when content above the list grows, so its first child
    // is watched.
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [list, scrollRef]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // A first guess in pixels; measureElement replaces it with the real height once a row is
    // mounted.
    estimateSize: () => 56,
    overscan: 10,
    scrollMargin: margin,
  });
  // A row's start counts from the scroller's top and includes the margin, so the margin is taken
  // off to place the row inside this div. With margin 250, a row starting at 362 moves down 112.
  return (
    <div
      ref={setList}
      className="note-transcript-rows note-transcript-rows--virtual"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          <TranscriptRow
            entry={entries[row.index]}
            label={opensSpeaker(entries, row.index)}
            spaced={row.index > 0 && opensSpeaker(entries, row.index)}
            layout={layout}
          />
        </div>
      ))}
    </div>
  );
}
