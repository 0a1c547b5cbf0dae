import type { TranscriptEntry } from '../sync/noteContent';

/** The summary as plain text: heading marks, bold, italics, code ticks and links go; lists and tables stay. */
export function stripMarkdownMarks(summary: string): string {
  return summary
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/\*\*([^*\n]+?)\*\*/g, '$1')
    .replace(/\*([^*\n]+?)\*/g, '$1')
    .replace(/`([^`\n]+?)`/g, '$1')
    .replace(/\[([^\]\n]*)\]\([^)\n]*\)/g, '$1');
}

export interface ExportTexts {
  dateLabel: string;
  noSummary: string;
  noTranscription: string;
}

export interface ExportInput {
  title: string | null;
  createdAt: string;
  summary?: string;
  transcription?: readonly TranscriptEntry[];
}

function localDateTime(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? new Date(time).toLocaleString() : createdAt;
}

/** The note's text export: title, date, summary and transcript, "\n" line breaks, no final break. */
export function buildNoteExport(note: ExportInput, texts: ExportTexts): string {
  const summary = note.summary ? stripMarkdownMarks(note.summary) : texts.noSummary;
  const entries = note.transcription ?? [];
  const transcript =
    entries.length > 0
      ? entries.map((entry) => `${entry.speakerId ?? ''}: ${entry.text}`).join('\n\n')
      : texts.noTranscription;
  return [
    note.title ?? '',
    '',
    `${texts.dateLabel} ${localDateTime(note.createdAt)}`,
    '',
    '=== AI SUMMARY ===',
    '',
    summary,
    '',
    '=== TRANSCRIPTION ===',
    '',
    transcript,
  ].join('\n');
}

export function exportFileName(title: string | null): string {
  return `${title || 'note'}.txt`;
}

/** Hands the text to the page runtime as a plain-text download. */
export function downloadText(text: string, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
