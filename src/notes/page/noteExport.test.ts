/*
 * Pins down the plain-text export of a note: which Markdown marks are removed, the exact layout of
 * the text, and the fallbacks for missing parts. The layout cases compare the whole text, so a
 * changed blank line fails them.
 */
import { describe, expect, it } from 'vitest';
import { buildNoteExport, exportFileName, stripMarkdownMarks } from './noteExport';

const TEXTS = { dateLabel: 'Date:', noSummary: 'No summary available', noTranscription: 'No transcription available' };

describe('the note text export', () => {
  // Heading marks need a following space to be removed, and bold that does not close on its own
  // line stays. List, quote and table marks are kept.
  it.each([
    ['## Decisions', 'Decisions'],
    ['###### Deep', 'Deep'],
    ['#hashtag stays', '#hashtag stays'],
    ['**bold** and *soft*', 'bold and soft'],
    ['run `npm test` now', 'run npm test now'],
    ['see [the plan](https://example.com/plan)', 'see the plan'],
    ['- item\n1. step\n> quote\n| a | b |', '- item\n1. step\n> quote\n| a | b |'],
    ['**not closed\nhere**', '**not closed\nhere**'],
  ])('strips %j to %j', (summary, plain) => {
    expect(stripMarkdownMarks(summary)).toBe(plain);
  });

  it('lays out title, date, summary and transcript without translations or a final line break', () => {
    const createdAt = '2026-12-30T09:00:00.000Z';
    const text = buildNoteExport(
      {
        title: 'Planning',
        createdAt,
        summary: '## Plan\n\n- **Ship** it',
        transcription: [
          { timestamp: createdAt, speakerId: 'Guest-1', text: 'Hello.', translation: 'こんにちは。' },
          { timestamp: createdAt, speakerId: 'Guest-2', text: 'Hi.' },
        ],
      },
      TEXTS,
    );
    // The expected date is formatted here the same way, so the test passes in any locale or time
    // zone.
    expect(text).toBe(
      `Planning\n\nDate: ${new Date(createdAt).toLocaleString()}\n\n=== AI SUMMARY ===\n\nPlan\n\n- Ship it\n\n` +
        '=== TRANSCRIPTION ===\n\nGuest-1: Hello.\n\nGuest-2: Hi.',
    );
  });

  it('writes the "none" texts only for a note without summary or transcript, and names an untitled file note.txt', () => {
    // A createdAt that is no date, here 'x', is written as it stands.
    const text = buildNoteExport({ title: '', createdAt: 'x', summary: '', transcription: [] }, TEXTS);
    expect(text.split('\n')).toEqual([
      '',
      '',
      'Date: x',
      '',
      '=== AI SUMMARY ===',
      '',
      'No summary available',
      '',
      '=== TRANSCRIPTION ===',
      '',
      'No transcription available',
    ]);
    // Empty and null titles share one fallback name.
    expect(exportFileName('')).toBe('note.txt');
    expect(exportFileName(null)).toBe('note.txt');
    expect(exportFileName('Q3 review')).toBe('Q3 review.txt');
  });
});
