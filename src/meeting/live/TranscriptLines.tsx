import { memo } from 'react';
import { SPEAKER_COLORS, getSpeakerColor } from '../../bridge/format';
import type { LiveLine } from '../controller/types';

/** The speaker's badge text: a leading "Guest-" reads "G-". */
export function speakerLabel(speakerId: string): string {
  return speakerId.replace(/^Guest-/, 'G-');
}

function speakerColorIndex(speakerId: string): number {
  return (SPEAKER_COLORS as readonly string[]).indexOf(getSpeakerColor(speakerId));
}

const TranscriptLine = memo(function TranscriptLine({
  line,
  badge,
  first,
  showTranslation,
}: {
  line: LiveLine;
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

export function TranscriptLines({ lines, showTranslation }: { lines: readonly LiveLine[]; showTranslation: boolean }) {
  return (
    <>
      {lines.map((line, i) => (
        <TranscriptLine
          key={line.lineId ?? `#${i}`}
          line={line}
          badge={i === 0 || lines[i - 1].speakerId !== line.speakerId}
          first={i === 0}
          showTranslation={showTranslation}
        />
      ))}
    </>
  );
}
