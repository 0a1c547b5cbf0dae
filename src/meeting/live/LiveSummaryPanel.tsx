/*
 * Shows the latest live summary and keeps its end in view as long as the reader has not scrolled
 * away. Scrolling updates the pin, new content follows it, and the jump button sets it again.
 * Without a summary, a waiting or a start text takes the place of the scroll box.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../../base/icons/Icon';
import type { LiveSummary } from '../controller/types';
import { JumpToLatestButton } from './JumpToLatestButton';
import { MarkdownView } from '../../base/markdown/MarkdownView';
import { pinAfterScroll, scrollToEnd, useScrollPin } from './useScrollPin';

export function LiveSummaryPanel({ summary, isRecording }: { summary: LiveSummary | null; isRecording: boolean }) {
  const { t } = useTranslation();
  const viewport = useRef<HTMLDivElement>(null);
  // The pin is held twice: the ref gives effects and handlers the current value at once, the state
  // redraws the jump button.
  const pinnedRef = useRef(true);
  const [pinned, setPinned] = useState(true);
  const lastTop = useRef(0);
  useScrollPin(viewport, pinnedRef, summary !== null);

  const content = summary?.content;
  // Runs after the new content is in the page. `pinned` is a dependency so that pressing the jump
  // button scrolls even when no new content arrives.
  useEffect(() => {
    if (pinnedRef.current) scrollToEnd(viewport.current);
  }, [content, pinned]);

  if (!summary) {
    return (
      <div className="live-summary live-summary--empty">
        {isRecording ? (
          <span className="live-summary-waiting">
            <Spinner /> {t('recording:processing')}
          </span>
        ) : (
          <span>{t('recording:liveSummaryPanelStart')}</span>
        )}
      </div>
    );
  }
  return (
    <div className="live-summary">
      <div className="panel-header">
        <span className="panel-title">{t('recording:liveSummaryPanelTitle')}</span>
        <span className="panel-meta">
          {t('recording:liveSummaryUpdateMeta', {
            sequence: summary.sequence,
            lines: summary.linesProcessed,
            count: summary.linesProcessed,
          })}
        </span>
      </div>
      <div
        className="scroll-view"
        ref={viewport}
        onScroll={(event) => {
          const next = pinAfterScroll(event.currentTarget, lastTop, pinnedRef.current, 50);
          pinnedRef.current = next;
          setPinned(next);
        }}
      >
        <MarkdownView content={summary.content} />
      </div>
      {!pinned && (
        <JumpToLatestButton
          onClick={() => {
            // The ref must change too, because the effect that scrolls tests the ref and not the
            // state.
            pinnedRef.current = true;
            setPinned(true);
          }}
        />
      )}
    </div>
  );
}
