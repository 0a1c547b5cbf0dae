/*
 * Shows the actions beside a note's title: a button that toggles the chat panel, and a menu for
 * exporting or deleting the note. The chat state and the export handler come from the shared chat
 * panel store, while the note itself is looked up in the notes list by the given id. Choosing
 * delete only opens the confirm dialog; the deletion runs from the dialog's confirm handler, which
 * hands the mutation, a navigation callback and the id in the current path to the delete helper.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { Icon } from '../../base/icons/Icon';
import { useChatPanelStore } from '../chat/ChatPanelStore';
import { DeleteConfirmDialog } from '../list/DeleteConfirmDialog';
import { deleteNoteAndLeave } from '../list/deleteNoteAndLeave';
import { useNotesList } from '../list/useNotesList';
import { noteIdOfPath } from '../page/noteRoute';
import { useNoteMutations } from '../useNoteMutations';

/**
 * Tests with `||`, so an empty translation gives way to the English words, while any non-empty
 * string passes through unchanged.
 */
const orEnglish = (text: string, english: string) => text || english;

export function NoteActions({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { notes } = useNotesList();
  const { deleteNote } = useNoteMutations();
  const isChatOpen = useChatPanelStore((s) => s.isChatOpen);
  const toggleChat = useChatPanelStore((s) => s.toggleChat);
  const exportHandler = useChatPanelStore((s) => s.exportHandler);
  // The dialog gets this as its focus target on closing, because the menu item that opened it is
  // gone once the menu has closed.
  const moreButton = useRef<HTMLButtonElement>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Compares as text, so the number 12 matches "12" but neither "12x" nor "012".
  const note = notes.find((entry) => String(entry.id) === noteId);
  // Stands after all the hooks, which must run in the same order on each render, even while the
  // note is not in the list.
  if (!note) return null;
  const chatText = orEnglish(t('notes:chat'), 'Ask AI');

  return (
    <div className="note-actions">
      <Tooltip.Root delayDuration={500}>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="button button--ghost note-chat-toggle"
            data-tour="chat-button"
            data-action="toggle-chat"
            aria-pressed={isChatOpen}
            onClick={toggleChat}
          >
            <Icon name="bot" size={14} />
            {chatText}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
            {chatText}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <button
            ref={moreButton}
            type="button"
            className="icon-button"
            data-action="note-more"
            aria-label={orEnglish(t('notes:noteActions'), 'Note actions')}
            onClick={(event) => event.currentTarget.blur()}
          >
            <Icon name="more" size={16} />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu-content note-actions-menu" align="end" sideOffset={4}>
            <DropdownMenu.Item
              className="menu-item"
              data-action="export-note"
              disabled={!exportHandler}
              onSelect={() => exportHandler?.()}
            >
              <Icon name="download" size={14} />
              {orEnglish(t('notes:export'), 'Export')}
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="menu-separator" />
            <DropdownMenu.Item
              className="menu-item menu-item--destructive"
              data-action="delete-note"
              onSelect={() => setConfirmOpen(true)}
            >
              <Icon name="trash" size={14} />
              {orEnglish(t('common:delete'), 'Delete')}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <DeleteConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title={t('notes:deleteNote')}
        description={t('notes:deleteConfirmFull')}
        confirmText={orEnglish(t('common:delete'), 'Delete')}
        loading={deleting}
        returnFocusTo={moreButton}
        onConfirm={async () => {
          // Set before the first await, so the dialog shows its loading state for the whole
          // deletion.
          setDeleting(true);
          try {
            // The wrapper around navigate discards its result, so the helper gets a callback that
            // returns nothing.
            await deleteNoteAndLeave(
              note.id,
              deleteNote,
              (to, options) => void navigate(to, options),
              noteIdOfPath(pathname),
            );
          } catch (error) {
            // deleteNote rejects when the deletion fails, and the error ends here; otherwise this
            // async handler would leave an unhandled rejection.
            console.error('Failed to delete note:', error);
          } finally {
            // Runs after success and failure alike, so a refused deletion does not leave the
            // dialog loading.
            setDeleting(false);
          }
        }}
      />
    </div>
  );
}
