/*
 * Draws one line of the notes list: a main button that opens the note and, beside it, a slot with
 * the note's age or a welcome note's badge, plus a menu button for starring and deleting. The row
 * keeps view state alone (hover, focus, open menu, open dialog, delete under way); the note and
 * the callbacks that act on it come from the parent. Choosing delete in the menu merely opens the
 * confirm dialog, and confirming there is what calls onDelete.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { memo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { Icon } from '../../base/icons/Icon';
import { DeleteConfirmDialog } from './DeleteConfirmDialog';
import { formatCompactAge } from './compactAge';
import { isWelcomeNoteId } from './notesOrder';

export interface NoteRowProps {
  note: NoteRecord;
  selected: boolean;
  onClick(note: NoteRecord): void;
  onStar(note: NoteRecord): void;
  /**
   * The row awaits this promise before it ends the dialog's loading state, so it has to settle,
   * whether or not the delete worked.
   */
  onDelete(note: NoteRecord): Promise<void>;
  /** False for the list's first paint: the row's menu and delete dialog join right after it. */
  menus?: boolean;
}

/** As many characters of a title as a row can ever show. */
export const ROW_TITLE_CHARS = 300;

/**
 * The start of a title, for the row and its tooltip: a title of megabytes
 * (an account can send one) would otherwise be laid out whole in every row.
 */
export function rowTitle(title: string | null): string {
  // A null or empty title gives "". A title of exactly 300 characters comes back whole; one of 301
  // is cut to 300 plus the ellipsis.
  if (!title || title.length <= ROW_TITLE_CHARS) return title ?? '';
  let end = ROW_TITLE_CHARS;
  // Never end on the first half of a surrogate pair.
  const last = title.charCodeAt(end - 1);
  // An emoji whose halves sit at indexes 299 and 300 moves the end to 299, so the whole emoji is
  // left out.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${title.slice(0, end)}…`;
}

/** A text that may be empty in a table falls back to its English form. */
function orEnglish(text: string, english: string): string {
  // This needs || and not ??, since an empty string has to fall back too.
  return text || english;
}

/**
 * The memo compares props shallowly: a row skips the list's re-render as long as it gets the same
 * note object and the same callbacks.
 */
export const NoteRow = memo(function NoteRow({
  note,
  selected,
  onClick,
  onStar,
  onDelete,
  menus = true,
}: NoteRowProps) {
  const { t } = useTranslation();
  const menuButton = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const sample = isWelcomeNoteId(note.remoteId);
  const shownTitle = rowTitle(note.title);
  // An open menu or dialog counts as well, so the button stays visible when the pointer and focus
  // are no longer on the row.
  const showMenu = hovered || selected || menuOpen || focused || confirmOpen;
  // Drawn bare before the menus join and as the menu's trigger afterwards. That switch mounts a
  // new button, and the ref then points to the new one.
  const menuButtonElement = (
    <button
      ref={menuButton}
      type="button"
      className="note-row-menu-button"
      data-shown={showMenu || undefined}
      aria-label={orEnglish(t('notes:noteActions'), 'Note actions')}
      onClick={(event) => event.stopPropagation()}
    >
      <Icon name="more" size={14} />
    </button>
  );

  return (
    <div
      className="note-row"
      data-note-id={note.id}
      data-selected={selected || undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // Focus moving between the row's own two buttons also fires blur, and must not hide the
        // menu button. When nothing receives the focus, relatedTarget is null, contains(null) is
        // false, and the flag is cleared.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <button
        type="button"
        className="note-row-main"
        aria-current={selected ? 'page' : undefined}
        title={shownTitle}
        onClick={() => onClick(note)}
      >
        <span className="note-row-title">{shownTitle}</span>
      </button>
      <span className={`note-row-slot${sample ? ' note-row-slot--sample' : ''}`}>
        <span className="note-row-meta" aria-hidden={showMenu || undefined} data-hidden={showMenu || undefined}>
          {sample ? (
            <span className="note-row-badge">{t('onboarding:sampleLabel')}</span>
          ) : (
            <span className="note-row-age">{formatCompactAge(note.createdAt)}</span>
          )}
        </span>
        {!menus ? (
          menuButtonElement
        ) : (
          <DropdownMenu.Root open={menuOpen} onOpenChange={setMenuOpen}>
            <DropdownMenu.Trigger asChild>{menuButtonElement}</DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content
                className="menu-content note-row-menu"
                align="center"
                side="bottom"
                sideOffset={4}
                onClick={(event) => event.stopPropagation()}
              >
                <DropdownMenu.Item className="menu-item" data-action="toggle-star" onSelect={() => onStar(note)}>
                  <Icon name="star" size={14} />
                  {note.starred === 1 ? orEnglish(t('notes:unstar'), 'Unstar') : orEnglish(t('notes:star'), 'Star')}
                </DropdownMenu.Item>
                <DropdownMenu.Item
                  className="menu-item menu-item--destructive"
                  data-action="delete-note"
                  onSelect={() => setConfirmOpen(true)}
                >
                  <Icon name="trash" size={14} />
                  {t('common:delete')}
                </DropdownMenu.Item>
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        )}
      </span>
      {menus && (
        <DeleteConfirmDialog
          open={confirmOpen}
          onOpenChange={setConfirmOpen}
          title={t('notes:deleteNote')}
          description={t('notes:deleteConfirmFull')}
          confirmText={t('common:delete')}
          loading={deleting}
          returnFocusTo={menuButton}
          onConfirm={async () => {
            setDeleting(true);
            try {
              await onDelete(note);
            } finally {
              // Runs after a rejection too; otherwise the dialog would stay in its loading state.
              setDeleting(false);
            }
          }}
        />
      )}
    </div>
  );
});
