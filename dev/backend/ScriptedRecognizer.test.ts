/*
 * Checks how the scripted recognizer turns audio frames into events, with generated sine tones as
 * sound and zero amplitude as silence. Each case builds a recognizer with small, round options,
 * feeds it frames of 100 ms and compares the returned events, in order, with the expected ones.
 * The recognizer keeps its counters between calls, so successive feeds to one instance continue
 * the same audio.
 */
import { describe, expect, it } from 'vitest';
import { pcmFrames } from './MeetingTestClient.testkit.js';
import { ScriptedRecognizer, frameRms, type RecognizerEvent, type RecognizerOptions } from './ScriptedRecognizer.js';

/**
 * The second line has no Japanese text, so it exercises the marked-copy fallback; four words per
 * line make a half-heard line exactly two words.
 */
const script = [
  { speakerId: 'Guest-1', text: 'one two three four', translations: { ja: 'いち に さん し' } },
  { speakerId: 'Guest-2', text: 'five six seven eight' },
];

/**
 * With these defaults 5 loud frames give a partial and 10 complete a line, so frame counts in the
 * cases read as tenths of a second.
 */
function recognizer(overrides: Partial<RecognizerOptions> = {}) {
  return new ScriptedRecognizer({
    script,
    lineSeconds: 1,
    partialSeconds: 0.5,
    silenceThreshold: 300,
    targetLang: null,
    liveSummary: false,
    summaryEvery: 2,
    autoPauseSeconds: null,
    autoCloseSeconds: null,
    startedAt: Date.UTC(2026, 0, 5, 15, 0, 0),
    ...overrides,
  });
}

function feed(target: ScriptedRecognizer, frames: Buffer[], transcribe = true): RecognizerEvent[] {
  return frames.flatMap((frame) => target.push(frame, transcribe));
}

const types = (events: RecognizerEvent[]) => events.map((event) => event.type);

describe('ScriptedRecognizer', () => {
  it('measures frame loudness as the RMS of int16 samples', () => {
    expect(frameRms(pcmFrames(1, 0)[0])).toBe(0);
    // A sine's RMS is its amplitude over the square root of two.
    expect(frameRms(pcmFrames(1, 8000)[0])).toBeCloseTo(8000 / Math.SQRT2, -1);
    expect(frameRms(new Uint8Array(0))).toBe(0);
  });

  it.each([
    ['digital silence', 0],
    ['noise below the threshold', 150],
  ])('emits nothing for %s, however long', (_name, amplitude) => {
    const target = recognizer();
    // A sine of amplitude 150 has an RMS near 106, under the threshold of 300; 100 frames make the
    // 10 seconds checked below.
    expect(feed(target, pcmFrames(100, amplitude))).toEqual([]);
    expect(target.transcript()).toEqual([]);
    expect(target.audioSeconds).toBe(10);
    expect(target.voicedSeconds).toBe(0);
  });

  it('paces partial and final lines by the seconds of sound heard, with time stamps from the audio', () => {
    const target = recognizer();
    const events = feed(target, pcmFrames(20, 8000));
    // Partials fall at 0.5 s and 1.5 s; at 1 s and 2 s the line completes and no sound is left
    // over for a partial.
    expect(types(events)).toEqual(['partial', 'final', 'partial', 'final']);
    expect(events[0]).toMatchObject({ type: 'partial', line: { text: 'one two', speakerId: 'Guest-1' } });
    expect(events[1]).toMatchObject({
      type: 'final',
      line: {
        text: 'one two three four',
        speakerId: 'Guest-1',
        lineId: 'line-1',
        timestamp: '2026-01-05T15:00:01.000Z',
      },
    });
    expect(target.transcript().map((line) => line.text)).toEqual(['one two three four', 'five six seven eight']);
  });

  it('does not count silence between sounds, and transcribes nothing while paused', () => {
    const target = recognizer();
    // The 5 loud frames on either side of 3 s of silence add up to 1 s of sound, just enough for
    // one line.
    const frames = [...pcmFrames(5, 8000), ...pcmFrames(30, 0), ...pcmFrames(5, 8000)];
    expect(types(feed(target, frames))).toEqual(['partial', 'final']);
    expect(feed(target, pcmFrames(30, 8000), false)).toEqual([]);
    expect(target.transcript()).toHaveLength(1);
  });

  it('adds translations and live summary pieces when asked', () => {
    const target = recognizer({ targetLang: 'ja', liveSummary: true });
    const events = feed(target, pcmFrames(20, 8000));
    expect(events.filter((event) => event.type !== 'partial')).toEqual([
      expect.objectContaining({ type: 'final' }),
      { type: 'translation', lineId: 'line-1', translation: 'いち に さん し' },
      expect.objectContaining({ type: 'final' }),
      { type: 'translation', lineId: 'line-2', translation: '[ja] five six seven eight' },
      expect.objectContaining({
        type: 'summary',
        sequence: 1,
        linesProcessed: 2,
        content: '- Guest-1: one two three four\n- Guest-2: five six seven eight',
      }),
    ]);
    expect(target.transcript()[0].translation).toBe('いち に さん し');
  });

  it('turns a line heard in part into a final line on flush, and nothing when no line was begun', () => {
    const target = recognizer();
    feed(target, pcmFrames(15, 8000));
    expect(target.flush()).toEqual([
      expect.objectContaining({ type: 'final', line: expect.objectContaining({ text: 'five six' }) }),
    ]);
    // The first flush moved on to the next line and cleared the partial count, so a second one has
    // nothing to finish.
    expect(target.flush()).toEqual([]);
    expect(recognizer().flush()).toEqual([]);
  });

  it('reports an auto-pause after long silence, the resume on sound, and a silence time-out', () => {
    const target = recognizer({ autoPauseSeconds: 2, autoCloseSeconds: 5 });
    expect(types(feed(target, pcmFrames(20, 0)))).toEqual(['auto-paused']);
    expect(types(feed(target, pcmFrames(1, 8000)))).toEqual(['auto-resumed']);
    // The loud frame reset the silent run, so the pause comes again at frame 20 and the time-out
    // at frame 50; the last 10 frames give nothing.
    expect(types(feed(target, pcmFrames(60, 0)))).toEqual(['auto-paused', 'silence-timeout']);
  });
});
