/*
 * Draws a live transcript as blocks of up to 50 rows, so that an update re-renders few of them.
 * TranscriptLines cuts the array into index ranges, each LineBlock gets the full array plus its
 * range, and each row becomes a memoised TranscriptLine. Both memo layers compare line objects by
 * identity, so a changed line has to arrive as a new object in a new array.
 */
import { memo } from 'react';
import { speakerColorIndex } from '../../bridge/format';
import type { LiveLine } from '../controller/types';

/** The speaker's badge text: a leading "Guest-" reads "G-". */
export function speakerLabel(speakerId: string): string {
  return speakerId.replace(/^Guest-/, 'G-');
}

const TranscriptLine = memo(function TranscriptLine({
  line,
  badge,
  first,
  showTranslation,
}: {
  line: LiveLine;
  /**
   * True where the speaker differs from the line before: speakers A, A, B give badges on the first
   * and third rows.
   */
  badge: boolean;
  first: boolean;
  showTranslation: boolean;
}) {
  return (
    <div className="transcript-line" data-line-id={line.lineId}>
      {badge && (
        <span
          className={`speaker-badge${first ? '' : ' speaker-badge--spaced'}`}
          data-color={speakerColorIndex(line.speakerId)}
          data-speaker={line.speakerId}
        >
          {speakerLabel(line.speakerId)}
        </span>
      )}
      <p className="transcript-text">{line.text}</p>
      {showTranslation && line.translation && <p className="transcript-translation">{line.translation}</p>}
    </div>
  );
});

const BLOCK = 50;

interface BlockProps {
  lines: readonly LiveLine[];
  from: number;
  /**
   * Exclusive end, so neighbouring blocks share a boundary number but no row.
   */
  to: number;
  showTranslation: boolean;
}

// A block re-renders only when one of its own lines changed (a late translation), so an
// appended line costs a block's work, not the whole meeting's.
const LineBlock = memo(
  function LineBlock({ lines, from, to, showTranslation }: BlockProps) {
    const rows = [];
    for (let i = from; i < to; i++) {
      const line = lines[i];
      rows.push(
        <TranscriptLine
          key={line.lineId ?? `#${i}`}
          line={line}
          badge={i === 0 || lines[i - 1].speakerId !== line.speakerId}
          first={i === 0}
          showTranslation={showTranslation}
        />,
      );
    }
    return <div className="transcript-block">{rows}</div>;
  },
  (before, after) => {
    if (before.from !== after.from || before.to !== after.to || before.showTranslation !== after.showTranslation) {
      return false;
    }
    // The line before the block decides its first badge.
    for (let i = Math.max(0, before.from - 1); i < before.to; i++) {
      // Compares references, not text. A block from 50 to 100 checks indexes 49 to 99.
      if (before.lines[i] !== after.lines[i]) return false;
    }
    return true;
  },
);

export function TranscriptLines({ lines, showTranslation }: { lines: readonly LiveLine[]; showTranslation: boolean }) {
  const blocks = [];
  for (let from = 0; from < lines.length; from += BLOCK) {
    const to = Math.min(lines.length, from + BLOCK);
    // The start index is a stable key while lines are appended. 120 lines give 0–50, 50–100 and
    // 100–120; one more line changes only the last block's end.
    blocks.push(<LineBlock key={from} lines={lines} from={from} to={to} showTranslation={showTranslation} />);
  }
  return <>{blocks}</>;
}
