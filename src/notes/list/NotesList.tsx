/*
 * Turns the user's notes into one flat run of items (headings, a placeholder, notes) and draws it
 * as the sidebar's list. Notes come from useNotesList, listItems puts them in order, and
 * renderItem draws an item the same way whether the list is rendered whole or through
 * VirtualItems. Clicks come back from NoteRow to the callbacks here, which navigate or change the
 * note. Those callbacks keep their identity between renders where they can, because NoteRow is
 * memoised.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { Icon } from '../../base/icons/Icon';
import { noteIdOfPath } from '../page/noteRoute';
import { useNoteMutations } from '../useNoteMutations';
import { deleteNoteAndLeave } from './deleteNoteAndLeave';
import { NoteRow } from './NoteRow';
import { hasMeetingNote, noteSections } from './notesOrder';
import { useNotesList } from './useNotesList';

/**
 * The id is a string even for a note, whose own id is a number, so the two are compared through
 * String().
 */
export interface ActiveEntry {
  type: 'note' | 'main';
  id: string;
}

export interface NotesListProps {
  activeEntry: ActiveEntry | null;
  setActiveEntry(entry: ActiveEntry): void;
  /**
   * Called last, after the entry is set and the navigation has started.
   */
  onNoteClick?: () => void;
  onSync(): void;
  syncing: boolean;
}

type ListItem =
  | { kind: 'heading'; section: 'starred' | 'recent' }
  | { kind: 'preparing' }
  | { kind: 'empty' }
  | { kind: 'note'; note: NoteRecord };

// Short lists render whole; long ones only the rows on screen.
export const VIRTUALIZE_FROM = 150;
// A row's own height (its min-height): a wrong estimate re-renders the list once rows are measured.
const ROW_HEIGHT = 32;

/**
 * One starred and two recent notes give five items: starred heading, note, recent heading, note,
 * note. The preparing row and the empty state exclude each other.
 */
export function listItems(notes: readonly NoteRecord[], awaitingResult: boolean): ListItem[] {
  const { starred, recent } = noteSections(notes);
  const items: ListItem[] = [];
  if (starred.length > 0) {
    items.push({ kind: 'heading', section: 'starred' });
    for (const note of starred) items.push({ kind: 'note', note });
  }
  // Added even with no recent notes, since this heading carries the sync button.
  items.push({ kind: 'heading', section: 'recent' });
  if (awaitingResult) items.push({ kind: 'preparing' });
  else if (!hasMeetingNote(notes)) items.push({ kind: 'empty' });
  for (const note of recent) items.push({ kind: 'note', note });
  return items;
}

/**
 * Keys are unique because a note is in one section only and each heading or placeholder occurs at
 * most once. A note that gets starred keeps its key, for example "note-7", although it moves to
 * the other section.
 */
function itemKey(item: ListItem): string {
  return item.kind === 'note' ? `note-${item.note.id}` : item.kind === 'heading' ? `h-${item.section}` : item.kind;
}

export function NotesList({ activeEntry, setActiveEntry, onNoteClick, onSync, syncing }: NotesListProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { notes } = useNotesList({ beforeSession: true });
  const { toggleStar, deleteNote } = useNoteMutations();
  const isProcessingSummary = useMeetingStore((s) => s.isProcessingSummary);
  const processingNoteId = useMeetingStore((s) => s.processingNoteId);
  // Both are needed: processing without a note id shows no preparing row.
  const awaitingResult = isProcessingSummary && processingNoteId !== null;
  const items = useMemo(() => listItems(notes, awaitingResult), [notes, awaitingResult]);
  const menusReady = useMenusAfterFirstRows(notes.length > 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Holds the route's note id for remove to read when it is called. As a dependency of that
  // callback it would change on navigation and re-render the memoised rows.
  const routeNoteId = useRef<number | null>(null);
  routeNoteId.current = noteIdOfPath(pathname);

  const openNote = useCallback(
    (note: NoteRecord) => {
      setActiveEntry({ type: 'note', id: String(note.id) });
      void navigate(`/notes/${note.id}`);
      onNoteClick?.();
    },
    [setActiveEntry, navigate, onNoteClick],
  );
  // The rejection is caught here, as the row does not wait for the star to finish.
  const star = useCallback(
    (note: NoteRecord) =>
      void toggleStar(note).catch((error: unknown) => console.error('Failed to toggle star:', error)),
    [toggleStar],
  );
  // Since the failure is caught and logged here, the promise the row awaits resolves either way.
  // The navigation runs only after a delete that worked.
  const remove = useCallback(
    (note: NoteRecord) =>
      deleteNoteAndLeave(note.id, deleteNote, (to, options) => void navigate(to, options), routeNoteId.current).catch(
        (error: unknown) => console.error('Failed to delete note:', error),
      ),
    [deleteNote, navigate],
  );

  const renderItem = (item: ListItem): ReactNode => {
    switch (item.kind) {
      case 'heading':
        return item.section === 'starred' ? (
          <h3 className="notes-list-heading" data-section="starred">
            {t('notes:starredNotes')}
          </h3>
        ) : (
          <div className="notes-list-heading notes-list-heading--recent" data-section="recent">
            <h3>{t('notes:recentNotes')}</h3>
            <button
              type="button"
              className="icon-button notes-sync-button"
              aria-label={t('notes:syncNotes')}
              data-action="sync-notes"
              data-syncing={syncing || undefined}
              disabled={syncing}
              onClick={onSync}
            >
              <Icon name="sync" size={14} className={syncing ? 'spin-reverse' : undefined} />
            </button>
          </div>
        );
      case 'preparing':
        return (
          <div className="note-row note-row--preparing" data-testid="preparing-row" aria-busy="true">
            <Icon name="loader" size={14} className="spin" aria-hidden />
            <span className="note-row-preparing-text">
              <span className="note-row-title">{t('notes:preparingNotes')}</span>
              <em>{t('notes:processingRecording')}</em>
            </span>
            <span className="note-row-age">{t('common:justNow')}</span>
          </div>
        );
      case 'empty':
        return (
          <div className="notes-empty-state" data-testid="notes-empty-state">
            <p className="notes-empty-title">{t('onboarding:emptyState.title')}</p>
            <p className="notes-empty-description">{t('onboarding:emptyState.description')}</p>
            <button type="button" className="link-button" onClick={() => void navigate('/record')}>
              {t('onboarding:emptyState.cta')}
            </button>
          </div>
        );
      // The callbacks are passed as they are; wrapping them in inline functions here would defeat
      // the row's memo.
      case 'note':
        return (
          <NoteRow
            note={item.note}
            selected={activeEntry?.type === 'note' && activeEntry.id === String(item.note.id)}
            onClick={openNote}
            onStar={star}
            onDelete={remove}
            menus={menusReady}
          />
        );
    }
  };

  // Counts items and not notes: 149 recent notes and their heading make 150 and switch to the
  // virtual list.
  const virtual = items.length >= VIRTUALIZE_FROM;
  return (
    <div className="notes-list" ref={scrollRef} data-testid="notes-list" data-virtual={virtual || undefined}>
      {virtual ? (
        <VirtualItems items={items} scrollRef={scrollRef} render={renderItem} />
      ) : (
        items.map((item) => (
          <div key={itemKey(item)} className="notes-list-item">
            {renderItem(item)}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * A row's menu and delete dialog cost more to mount than the row itself, so
 * the first rows are painted without them; they join just after that paint.
 */
function useMenusAfterFirstRows(hasRows: boolean): boolean {
  // Once true this stays true. It belongs to the list and not to a row, so rows that scroll into
  // view later get their menus at once.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // An empty list does not start the wait; it begins with the first rows, even if they arrive
    // late.
    if (ready || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before its paint; the timer it sets, after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    // Stops whichever step is still pending if the list unmounts or empties first. Clearing a
    // timer that was not set yet does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, hasRows]);
  return ready;
}

/**
 * A component of its own so that the virtualizer's hook runs for long lists alone; a hook cannot
 * be called conditionally inside NotesList.
 */
function VirtualItems({
  items,
  scrollRef,
  render,
}: {
  items: ListItem[];
  scrollRef: React.RefObject<HTMLDivElement | null>;
  render(item: ListItem): ReactNode;
}) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // These heights hold until measureElement reports the real one.
    estimateSize: (index) => (items[index].kind === 'note' ? ROW_HEIGHT : 40),
    // Measured heights are remembered by key, so they follow a note when its index changes.
    getItemKey: (index) => itemKey(items[index]),
    overscan: 12,
    // The list is never taller than the window: the first render draws rows
    // instead of waiting for the list to be measured.
    initialRect: { width: 0, height: window.innerHeight },
  });
  // The outer box has the height of the full list, which gives the scrollbar its range, and the
  // drawn rows are shifted into place within it. By the estimates, a heading of 40 and rows of 32
  // put index 3 at 40 + 2 × 32 = 104 px. measureElement finds the index through data-index.
  return (
    <div className="notes-list-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="notes-list-item"
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index])}
        </div>
      ))}
    </div>
  );
}
