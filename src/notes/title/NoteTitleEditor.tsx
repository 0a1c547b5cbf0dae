/*
 * Shows a note's title as a button that turns into a text input when clicked, with a mark beside
 * it for notes stored only locally. Enter, blur or a press on the layer commits the draft, and
 * Escape drops it. All these paths share one ref, which lets a single ending count per edit. A
 * commit closes the input at once and leaves the storing to renameNote, which gets the account
 * call, the local update and the list refresh as callbacks.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../base/icons/Icon';
import { getBackendHttpClient } from '../../base/http/BackendHttpClient';
import { useNotesList } from '../list/useNotesList';
import { NotesService } from '../NotesService';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../session/queryKeys';
import { renameNote } from './renameNote';

export function NoteTitleEditor({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const userId = useCurrentUserId();
  const { notes } = useNotesList();
  const note = notes.find((entry) => String(entry.id) === noteId);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Enter and Escape end editing, and the input's blur follows: only the first ending counts.
  const ended = useRef(false);

  // The same component instance can receive another note id; without this the draft of the former
  // note would stay open over the new one.
  useEffect(() => {
    setEditing(false);
    setDraft('');
  }, [noteId]);

  // Waits for the render with editing set, since the input does not exist before it.
  useEffect(() => {
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);

  if (!note) return null;

  const start = () => {
    // Reopens the gate that the previous commit or cancel closed; without it the next commit would
    // do nothing.
    ended.current = false;
    setDraft(note.title ?? '');
    setEditing(true);
  };
  const cancel = () => {
    // Set before the input goes away, so a blur caused by its removal cannot store the dropped
    // draft.
    ended.current = true;
    setEditing(false);
  };
  const commit = () => {
    if (ended.current) return;
    ended.current = true;
    setEditing(false);
    const http = getBackendHttpClient();
    // The input is already closed while this runs. When the account refuses, renameNote rejects
    // before the local update and the refresh, so the list keeps the old title and the error is
    // only logged.
    void renameNote(note, draft, {
      updateRemote: (remoteId, changes) => http.updateNote(remoteId, changes),
      updateLocal: (id, changes) => NotesService.updateNote(id, changes),
      // Without a signed-in user there is no list key to invalidate.
      refresh: () => (userId ? queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) }) : undefined),
    }).catch((error: unknown) => console.error('Failed to rename note:', error));
  };

  if (editing) {
    return (
      <div className="note-title-editor" data-editing="">
        <div
          className="note-title-layer"
          data-testid="note-title-layer"
          onMouseDown={(event) => {
            // Keeps the press from moving focus and from reaching handlers further up, so the
            // commit comes from the call below and not from a blur.
            event.preventDefault();
            event.stopPropagation();
            commit();
          }}
        />
        <input
          ref={input}
          className="note-title-input"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              commit();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              cancel();
            }
          }}
        />
      </div>
    );
  }

  return (
    <div className="note-title-editor">
      <button type="button" className="note-title-button" title={note.title ?? ''} onClick={start}>
        <span className="note-title-text">{note.title}</span>
      </button>
      {note.storageMode === 'local' && (
        <Tooltip.Root delayDuration={500}>
          <Tooltip.Trigger asChild>
            <span className="note-local-mark" role="img" aria-label={t('notes:localOnly')} tabIndex={0}>
              <Icon name="cloudOff" size={14} />
            </span>
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
              {t('notes:localOnlyTooltip')}
            </Tooltip.Content>
          </Tooltip.Portal>
        </Tooltip.Root>
      )}
    </div>
  );
}
