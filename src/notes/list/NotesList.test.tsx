/*
 * Mounts the whole NotesList over a fake notes database and checks what a user sees and does: the
 * order of headings and rows, badges and ages, opening a note, and deleting one. Each test goes
 * through mount, which hands back the database and the setActiveEntry spy to assert on. Rows are
 * painted before their menus, so a test that needs a menu waits for menuReady first. The meeting
 * store and NotesService.db are module-wide state, so hooks reset the one before each test and
 * restore the other at the end.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { initI18n } from '../../base/i18n/i18n';
import { NotesService } from '../NotesService';
import { noteRecord } from '../notes.testkit';
import { fakeNotesDb, renderScreen, shownPath } from '../notesScreens.testkit';
import { NotesList } from './NotesList';

/**
 * Read at load time, before a test can replace it, so that the real accessor can be put back at
 * the end.
 */
const pageDb = NotesService.db;
beforeAll(async () => {
  await initI18n({});
});
// The "a result awaited" case turns these on, and the store outlives a test.
beforeEach(() => {
  useMeetingStore.setState({ isProcessingSummary: false, processingNoteId: null });
});
afterEach(cleanup);
afterAll(() => {
  NotesService.db = pageDb;
});

/**
 * An ISO time n days before now: day(1) lies 86,400,000 ms back, which the list shows as "1d".
 */
const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
/**
 * At 9 days this is older than the other notes dated here (8 days at most), so newest-first order
 * puts it last.
 */
const welcome = noteRecord({ id: 1, remoteId: 'welcome-1', title: 'Welcome', createdAt: day(9), storageMode: 'local' });

/**
 * No entry is active, so no row starts out selected. The path matters for deleting, which leaves
 * the page if it shows the deleted note.
 */
function mount(notes: NoteRecord[], path = '/') {
  const db = fakeNotesDb(notes);
  const setActiveEntry = vi.fn();
  renderScreen(<NotesList activeEntry={null} setActiveEntry={setActiveEntry} onSync={() => {}} syncing={false} />, {
    notes,
    path,
  });
  return { db, setActiveEntry };
}

/** Headings and titles of the list, top to bottom. */
function listed(): string[] {
  // Matches come in document order, and an element with a test id is listed by that id instead of
  // its text. The preparing row therefore gives two entries, its id and the title inside it. The
  // list's own element matches as well, because closest starts at the element itself, and the last
  // filter drops it.
  return [...document.querySelectorAll('[data-section], .note-row-title, [data-testid]')]
    .filter((el) => el.closest('[data-testid="notes-list"]'))
    .map((el) =>
      el.getAttribute('data-section')
        ? `# ${el.getAttribute('data-section')}`
        : (el.getAttribute('data-testid') ?? el.textContent ?? ''),
    )
    .filter((text) => text !== 'notes-list');
}

/** The row's menu button once its menu has joined the row (just after the first paint). */
function menuReady(): Promise<HTMLElement> {
  return waitFor(() => {
    // getByLabelText throws on several matches, so this helper suits a list with a single row.
    const button = screen.getByLabelText('Note actions');
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    return button;
  });
}

describe('NotesList', () => {
  it.each<[string, NoteRecord[], boolean, string[]]>([
    ['no notes', [], false, ['# recent', 'notes-empty-state']],
    ['only the welcome note', [welcome], false, ['# recent', 'notes-empty-state', 'Welcome']],
    ['a result awaited', [welcome], true, ['# recent', 'preparing-row', 'Preparing your notes...', 'Welcome']],
    [
      'starred and recent notes, newest first',
      [
        welcome,
        noteRecord({ id: 2, title: 'Old', createdAt: day(5) }),
        noteRecord({ id: 3, title: 'New', createdAt: day(1) }),
        noteRecord({ id: 4, title: 'Pinned old', createdAt: day(8), starred: 1 }),
        noteRecord({ id: 5, title: 'Pinned new', createdAt: day(2), starred: 1 }),
      ],
      false,
      ['# starred', 'Pinned new', 'Pinned old', '# recent', 'New', 'Old', 'Welcome'],
    ],
  ])('with %s', (_name, notes, awaiting, expected) => {
    // The list wants both the flag and a note id before it shows the preparing row; 9 is the id of
    // no note in the table.
    useMeetingStore.setState({ isProcessingSummary: awaiting, processingNoteId: awaiting ? 9 : null });
    mount(notes);
    expect(listed()).toEqual(expected);
  });

  it('shows the Sample badge for the welcome note and the compact age for others', () => {
    mount([welcome, noteRecord({ id: 2, title: 'Retro', createdAt: day(1) })]);
    const rows = [...document.querySelectorAll('.note-row')];
    // Retro is 1 day old and the welcome note 9, so Retro's age comes first.
    expect(rows.map((row) => row.querySelector('.note-row-meta')!.textContent)).toEqual(['1d', 'Sample']);
  });

  it('draws the rows at once and adds their menus after that first paint', async () => {
    mount([noteRecord({ id: 2, title: 'Retro' })]);
    expect(screen.getByText('Retro')).toBeTruthy();
    expect(screen.getByLabelText('Note actions').getAttribute('aria-haspopup')).toBeNull();
    await menuReady();
  });

  it('opens a note on click, and its menu does not count as a click on the row', async () => {
    const { setActiveEntry } = mount([noteRecord({ id: 2, title: 'Retro' })]);
    // The menu's trigger opens on pointer down with the main button, so a plain click event would
    // not open it here.
    fireEvent.pointerDown(await menuReady(), { button: 0, ctrlKey: false });
    expect(await screen.findByText('Delete')).toBeTruthy();
    expect(setActiveEntry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Retro'));
    expect(setActiveEntry).toHaveBeenCalledWith({ type: 'note', id: '2' });
    expect(shownPath).toBe('/notes/2');
  });

  it('asks before deleting: Cancel keeps the note and gives focus back to its menu button; Delete removes it and leaves its page', async () => {
    const { db } = mount([noteRecord({ id: 2, title: 'Retro', storageMode: 'local' })], '/notes/2');
    const menuButton = await menuReady();
    const openDialog = async () => {
      fireEvent.pointerDown(menuButton, { button: 0, ctrlKey: false });
      fireEvent.click(await screen.findByText('Delete'));
      return screen.findByRole('alertdialog');
    };
    let dialog = await openDialog();
    expect(dialog.textContent).toContain('This will delete the transcript, summary, and recordings.');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The dialog returns focus through the row's ref, which still holds this same button.
    await waitFor(() => expect(document.activeElement).toBe(menuButton));
    expect(db.rows[0].deleted).toBe(0);

    dialog = await openDialog();
    // The async act lets the promises started by the confirmation settle before the assertions go
    // on.
    await act(async () => void fireEvent.click(within(dialog).getByText('Delete')));
    await waitFor(() => expect(db.rows[0].deleted).toBe(1));
    await waitFor(() => expect(screen.queryByText('Retro')).toBeNull());
    expect(shownPath).toBe('/');
  });
});
