import type { TranscriptEntry } from '../../src/api/backendRecords.js';

export interface ScriptLine {
  speakerId: string;
  text: string;
  /** Translations by language code; others get a marked copy of the text. */
  translations?: Record<string, string>;
}

export const DEFAULT_SCRIPT: readonly ScriptLine[] = [
  {
    speakerId: 'Guest-1',
    text: 'Good morning everyone, thanks for joining the planning call.',
    translations: { ja: 'おはようございます、計画会議にご参加いただきありがとうございます。' },
  },
  { speakerId: 'Guest-2', text: 'Happy to be here. The release candidate is ready for testing.' },
  { speakerId: 'Guest-1', text: 'Great. We still need to fix the export button before Friday.' },
  { speakerId: 'Guest-2', text: 'I will take the export fix and send a build tomorrow.' },
  { speakerId: 'Guest-1', text: 'The budget review moves to next Tuesday at ten.' },
  { speakerId: 'Guest-2', text: 'Noted. Let us also invite the design team to that review.' },
];

export const SAMPLE_RATE = 16000;

export interface RecognizerOptions {
  script: readonly ScriptLine[];
  /** Seconds of non-silent audio per final line. */
  lineSeconds: number;
  /** Seconds of non-silent audio between partial lines. */
  partialSeconds: number;
  /** RMS of int16 samples at or above which a frame counts as sound. */
  silenceThreshold: number;
  /** Translation language, or null when the meeting has none. */
  targetLang: string | null;
  liveSummary: boolean;
  /** Final lines per live summary update. */
  summaryEvery: number;
  /** Seconds of silence after which the meeting auto-pauses; null never. */
  autoPauseSeconds: number | null;
  /** Seconds of silence after which the meeting is closed; null never. */
  autoCloseSeconds: number | null;
  /** Epoch ms of the first audio sample, for line time stamps. */
  startedAt: number;
}

export type RecognizerEvent =
  | { type: 'partial'; line: { text: string; speakerId: string; timestamp: string; lineId: string } }
  | { type: 'final'; line: { text: string; speakerId: string; timestamp: string; lineId: string } }
  | { type: 'translation'; lineId: string; translation: string }
  | { type: 'summary'; content: string; sequence: number; linesProcessed: number; timestamp: string }
  | { type: 'auto-paused' }
  | { type: 'auto-resumed' }
  | { type: 'silence-timeout' };

/** Root mean square of little-endian int16 samples. */
export function frameRms(frame: Uint8Array): number {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const samples = Math.floor(frame.byteLength / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const sample = view.getInt16(i * 2, true);
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples);
}

/**
 * Emits the lines of a script, paced by the amount of non-silent audio it has heard,
 * so silence never produces a line and real audio always does.
 */
export class ScriptedRecognizer {
  private receivedSamples = 0;
  private voicedSamples = 0;
  private silentRun = 0;
  private autoPaused = false;
  private closed = false;
  private partialsSent = 0;
  private summarySequence = 0;
  private readonly finals: (TranscriptEntry & { lineId: string })[] = [];

  constructor(private readonly options: RecognizerOptions) {}

  get audioSeconds(): number {
    return this.receivedSamples / SAMPLE_RATE;
  }

  get voicedSeconds(): number {
    return this.voicedSamples / SAMPLE_RATE;
  }

  transcript(): TranscriptEntry[] {
    return this.finals.map(({ lineId: _lineId, ...entry }) => entry);
  }

  /** Feeds one frame; `transcribe` false (a manual pause) counts the audio but recognizes nothing. */
  push(frame: Uint8Array, transcribe = true): RecognizerEvent[] {
    const samples = Math.floor(frame.byteLength / 2);
    this.receivedSamples += samples;
    if (!transcribe || this.closed) return [];
    const events: RecognizerEvent[] = [];
    if (frameRms(frame) < this.options.silenceThreshold) {
      this.silentRun += samples;
      const silentSeconds = this.silentRun / SAMPLE_RATE;
      const { autoPauseSeconds, autoCloseSeconds } = this.options;
      if (!this.autoPaused && autoPauseSeconds !== null && silentSeconds >= autoPauseSeconds) {
        this.autoPaused = true;
        events.push({ type: 'auto-paused' });
      }
      if (autoCloseSeconds !== null && silentSeconds >= autoCloseSeconds) {
        this.closed = true;
        events.push({ type: 'silence-timeout' });
      }
      return events;
    }
    this.silentRun = 0;
    if (this.autoPaused) {
      this.autoPaused = false;
      events.push({ type: 'auto-resumed' });
    }
    this.voicedSamples += samples;
    const lineSamples = this.options.lineSeconds * SAMPLE_RATE;
    const partialSamples = this.options.partialSeconds * SAMPLE_RATE;
    while (this.voicedSamples >= (this.finals.length + 1) * lineSamples) {
      events.push(...this.finishLine(this.currentScriptLine().text));
    }
    const intoLine = this.voicedSamples - this.finals.length * lineSamples;
    const partials = Math.floor(intoLine / partialSamples);
    if (partials > this.partialsSent) {
      this.partialsSent = partials;
      events.push({ type: 'partial', line: this.lineRecord(this.partialText(intoLine / lineSamples)) });
    }
    return events;
  }

  /** At the end of a meeting: a line heard in part becomes a final line with what was heard. */
  flush(): RecognizerEvent[] {
    const lineSamples = this.options.lineSeconds * SAMPLE_RATE;
    const intoLine = this.voicedSamples - this.finals.length * lineSamples;
    if (this.partialsSent === 0 || intoLine <= 0) return [];
    return this.finishLine(this.partialText(intoLine / lineSamples));
  }

  private currentScriptLine(): ScriptLine {
    const { script } = this.options;
    return script[this.finals.length % script.length];
  }

  private partialText(fraction: number): string {
    const words = this.currentScriptLine().text.split(' ');
    return words.slice(0, Math.max(1, Math.ceil(words.length * Math.min(1, fraction)))).join(' ');
  }

  private lineRecord(text: string) {
    const line = this.currentScriptLine();
    return {
      text,
      speakerId: line.speakerId,
      timestamp: new Date(this.options.startedAt + Math.round(this.audioSeconds * 1000)).toISOString(),
      lineId: `line-${this.finals.length + 1}`,
    };
  }

  private finishLine(text: string): RecognizerEvent[] {
    const scriptLine = this.currentScriptLine();
    const record = this.lineRecord(text);
    const events: RecognizerEvent[] = [{ type: 'final', line: record }];
    const entry: TranscriptEntry & { lineId: string } = { ...record };
    const { targetLang } = this.options;
    if (targetLang) {
      const translation =
        text === scriptLine.text && scriptLine.translations?.[targetLang]
          ? scriptLine.translations[targetLang]
          : `[${targetLang}] ${text}`;
      entry.translation = translation;
      events.push({ type: 'translation', lineId: record.lineId, translation });
    }
    this.finals.push(entry);
    this.partialsSent = 0;
    if (this.options.liveSummary && this.finals.length % this.options.summaryEvery === 0) {
      this.summarySequence += 1;
      const recent = this.finals.slice(-this.options.summaryEvery);
      events.push({
        type: 'summary',
        content: recent.map((line) => `- ${line.speakerId}: ${line.text}`).join('\n'),
        sequence: this.summarySequence,
        linesProcessed: this.finals.length,
        timestamp: record.timestamp,
      });
    }
    return events;
  }
}

/** The meeting's final summary in Markdown, built from its lines. */
export function summarize(title: string, lines: readonly TranscriptEntry[]): string {
  const points = lines.map((line) => `- **${line.speakerId}**: ${line.text}`);
  return [`# ${title}`, '', '## Summary', '', ...points, ''].join('\n');
}
