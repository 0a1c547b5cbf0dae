import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../bridge/contract/index.js';
import { initI18n } from '../../base/i18n/i18n';
import { useChatPanelStore } from '../chat/ChatPanelStore';
import { NotesService } from '../NotesService';
import { noteRecord, sessionRecord } from '../notes.testkit';
import { fakeNotesDb, renderScreen } from '../notesScreens.testkit';
import type { NoteContent, TranscriptEntry } from '../sync/noteContent';
import { NotePage } from './NotePage';

const content = vi.hoisted(() => ({ get: vi.fn<(id: number) => Promise<unknown>>() }));
vi.mock('../sync/useNotesSync', () => ({ useNotesSync: () => ({ getNoteContent: content.get }) }));
const downloads = vi.hoisted(() => [] as { text: string; name: string }[]);
vi.mock('./noteExport', async (original) => ({
  ...(await original<typeof import('./noteExport')>()),
  downloadText: (text: string, name: string) => void downloads.push({ text, name }),
}));

const pageDb = NotesService.db;
let sessions: SessionRecord[] = [];
beforeAll(async () => {
  await initI18n({});
  Object.assign(window, { dbAPI: { getSessionsByNoteId: async () => sessions } });
});
beforeEach(() => {
  localStorage.clear();
  downloads.length = 0;
  sessions = [sessionRecord({ noteId: 12 })];
  useChatPanelStore.setState({ isChatOpen: false, exportHandler: null });
});
afterEach(cleanup);
afterAll(() => {
  NotesService.db = pageDb;
  delete (window as { dbAPI?: unknown }).dbAPI;
});

const notes = [noteRecord({ id: 12, title: 'Retro' }), noteRecord({ id: 13, title: 'Gone', deleted: 1 })];
const line = (speakerId: string, text: string, translation?: string): TranscriptEntry => ({
  timestamp: '2026-12-30T09:00:00.000Z',
  speakerId,
  text,
  ...(translation === undefined ? {} : { translation }),
});

function open(segment: string, answer: NoteContent | Promise<NoteContent> = { summary: '## Plan', transcription: [] }) {
  content.get.mockImplementation(() => Promise.resolve(answer));
  fakeNotesDb(notes);
  return renderScreen(<NotePage />, {
    notes: notes.filter((n) => !n.deleted),
    path: `/notes/${segment}`,
    route: '/notes/:id',
  });
}

describe('NotePage', () => {
  it.each([
    ['0', false],
    ['abc', false],
    ['13', false],
    ['12x', true],
    ['12', true],
  ])('segment %s finds note 12: %s', (segment, found) => {
    open(segment);
    expect(screen.queryByTestId('note-view') !== null).toBe(found);
    if (!found) expect(screen.getByText('Welcome to Corvane')).toBeTruthy();
  });

  it('labels a speaker once per turn, and offers the layout switch only with translations', async () => {
    open('12', {
      transcription: [line('A', 'one'), line('A', 'two'), line('B', 'three'), line('A', 'four')],
    });
    await waitFor(() => expect(document.querySelectorAll('.note-transcript-row')).toHaveLength(4));
    expect([...document.querySelectorAll('.note-speaker-badge')].map((el) => el.textContent)).toEqual(['A', 'B', 'A']);
    expect(document.querySelector('.layout-switch')).toBeNull();
    expect(document.querySelector('.note-transcript-translation')).toBeNull();
  });

  it('switches between side by side and stacked, shows only lines with a translation, and keeps the choice', async () => {
    localStorage.setItem('noteTranslationLayout', 'stacked');
    open('12', { transcription: [line('A', 'one', 'uno'), line('A', 'two', ''), line('A', 'three')] });
    const rows = () =>
      [...document.querySelectorAll('.note-transcript-row')].map((row) => row.getAttribute('data-layout'));
    await waitFor(() => expect(rows()).toEqual(['stacked', 'plain', 'plain']));
    const toggle = screen.getByText('Stacked');
    fireEvent.click(toggle);
    expect(rows()).toEqual(['side-by-side', 'plain', 'plain']);
    expect(localStorage.getItem('noteTranslationLayout')).toBe('side-by-side');
    expect(screen.getByText('uno')).toBeTruthy();
  });

  it.each<[string, SessionRecord[], boolean]>([
    ['a session with the summary on', [sessionRecord({ noteId: 12 })], true],
    ['the summary off', [sessionRecord({ noteId: 12, summaryEnabled: 0 })], false],
    ['no session', [], false],
  ])('with %s the summary section shows: %s, and the export holds the summary anyway', async (_name, rows, shown) => {
    sessions = rows;
    open('12', { summary: '## Plan\n\n**Ship** it', transcription: [line('A', 'one')] });
    await waitFor(() => expect(document.querySelectorAll('.note-transcript-row')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId('note-summary') !== null).toBe(shown);
    await act(async () => void (await useChatPanelStore.getState().exportHandler?.()));
    expect(downloads[0].text).toContain('=== AI SUMMARY ===\n\nPlan\n\nShip it\n\n');
  });

  it('an export asked for while the content still loads waits for it', async () => {
    let finish: (value: NoteContent) => void = () => {};
    open('12', new Promise<NoteContent>((resolve) => (finish = resolve)));
    await waitFor(() => expect(useChatPanelStore.getState().exportHandler).not.toBeNull());
    const exporting = useChatPanelStore.getState().exportHandler!();
    await act(() => Promise.resolve());
    expect(downloads).toEqual([]);
    finish({ summary: 'Decided: ship', transcription: [line('Guest-1', 'Ship it.')] });
    await act(async () => void (await exporting));
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe('Retro.txt');
    expect(downloads[0].text).toContain('Decided: ship');
    expect(downloads[0].text).not.toContain('No summary available');
    expect(downloads[0].text).toContain('Guest-1: Ship it.');
  });

  it('shows the loading text only after 200 ms, and opens the chat pane for ?chat=true', async () => {
    vi.useFakeTimers();
    try {
      open('12?chat=true', new Promise<NoteContent>(() => {}));
      expect(useChatPanelStore.getState().isChatOpen).toBe(true);
      expect(screen.queryByText('Loading transcription...')).toBeNull();
      act(() => void vi.advanceTimersByTime(199));
      expect(screen.queryByText('Loading transcription...')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByText('Loading transcription...')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
