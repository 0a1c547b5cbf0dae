/*
 * Builds the notes sidebar: the start-recording entry, the notes list with its sync button, the
 * user menu and, when docked, a resize handle. The highlighted entry is local state, set at once
 * by a click and brought back in line with the route after navigation. Sync is put together here
 * from the stores, the query cache and the toasts, while syncAllNotes decides the order of the
 * steps.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { useAppStatusStore } from '../../base/AppStatusStore';
import { Icon } from '../../base/icons/Icon';
import { appToast } from '../../base/notifications/appToast';
import { useSidebarState } from '../../base/window/SidebarProvider';
import { NotesList, type ActiveEntry } from '../list/NotesList';
import { reconcileStaleFinalization } from '../reconcileStaleFinalization';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey, sessionsQueryKey } from '../session/queryKeys';
import { SyncService } from '../sync/SyncService';
import { useNotesSync } from '../sync/useNotesSync';
import { SidebarUserMenu } from './SidebarUserMenu';
import { syncAllNotes } from './syncAllNotes';
import { useCloseOnEnteringOverlay, useOutsidePressClose, useSidebarResize } from './useSidebarBehaviour';

/** The route's entry: a note by its last path segment, otherwise the page by its hash. */
export function activeEntryOf(pathname: string, hash: string): ActiveEntry {
  const note = /^\/notes\/(.+)$/.exec(pathname);
  // Empty segments are dropped first, so '/notes/a/b/' gives 'b' despite the trailing slash, and
  // '/notes//' gives an empty id.
  if (note) return { type: 'note', id: note[1].split('/').filter(Boolean).pop() ?? '' };
  return { type: 'main', id: hash || pathname };
}

function StartRecordingEntry({ onStart }: { onStart(): void }) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const isActive = useMeetingStore((s) => s.isActive);
  const isProcessingSummary = useMeetingStore((s) => s.isProcessingSummary);
  // The root path counts as the record page too, so the entry is marked as current on both.
  const current = pathname === '/' || pathname === '/record';
  const content = (
    <>
      <Icon name="record" size={14} />
      <span>{t('recording:startRecording')}</span>
    </>
  );
  // A link has no disabled state of its own, so during a meeting or while its summary is processed
  // the entry becomes a span without href or click handler. It keeps the link role and the current
  // marking for assistive technology.
  if (isActive || isProcessingSummary) {
    return (
      <span
        className="sidebar-start-entry"
        role="link"
        aria-disabled="true"
        data-current={current || undefined}
        aria-current={current ? 'page' : undefined}
        data-action="sidebar-start-recording"
      >
        {content}
      </span>
    );
  }
  return (
    <a
      className="sidebar-start-entry"
      href="#/record"
      data-current={current || undefined}
      aria-current={current ? 'page' : undefined}
      data-action="sidebar-start-recording"
      onClick={onStart}
    >
      {content}
    </a>
  );
}

export function AppSidebar({ floating }: { floating: boolean }) {
  const { t } = useTranslation();
  const location = useLocation();
  const queryClient = useQueryClient();
  const userId = useCurrentUserId();
  const { syncMissingFiles } = useNotesSync();
  const syncStatus = useAppStatusStore((s) => s.syncStatus);
  const setSidebarWidth = useMeetingStore((s) => s.setSidebarWidth);
  const { open, setOpen } = useSidebarState();
  const root = useRef<HTMLDivElement>(null);
  const [activeEntry, setActiveEntry] = useState<ActiveEntry>(() => activeEntryOf(location.pathname, location.hash));

  useEffect(() => {
    // Reads the browser's own hash, so the id takes the same '#/record' form that the start entry
    // sets on a click. It also runs after the first render and then replaces the initial entry.
    setActiveEntry(activeEntryOf(location.pathname, window.location.hash));
  }, [location.pathname, location.search]);

  // Kept stable between renders because it is handed to the two closing hooks below, as well as to
  // the list.
  const close = useCallback(() => setOpen(false), [setOpen]);
  useCloseOnEnteringOverlay(floating, open, close);
  useOutsidePressClose(root, floating, open, close);
  const resize = useSidebarResize(setSidebarWidth);

  // The status is read from the store at click time and not from the rendered `syncStatus`, so a
  // sync that began since the last render is seen.
  const sync = () =>
    void syncAllNotes({
      userId,
      syncStatus: useAppStatusStore.getState().syncStatus,
      setSyncStatus: (status) => useAppStatusStore.getState().setSyncStatus(status),
      syncAllMetadata: (id) => SyncService.getInstance().syncAllMetadata(id),
      // Called without arguments, so it works on the app's own meeting store and auth client.
      reconcileStaleFinalization: () => reconcileStaleFinalization(),
      refresh: async (id) => {
        // Notes and sessions live under separate key prefixes, so each needs its own invalidation.
        // They run one after the other, and the refresh counts as done only when both have
        // settled.
        await queryClient.invalidateQueries({ queryKey: notesQueryKey(id) });
        await queryClient.invalidateQueries({ queryKey: sessionsQueryKey(id) });
      },
      syncMissingFiles,
      toastSuccess: () => appToast.success(t('notes:notesSynced')),
      // Only 'signedOut' gets its own message; any other reason reads as a failed sync.
      toastError: (reason) => appToast.error(t(reason === 'signedOut' ? 'auth:sessionEnded' : 'notes:syncFailed')),
    });

  return (
    <div className="app-sidebar" ref={root} data-testid="app-sidebar" data-floating={floating || undefined}>
      <StartRecordingEntry onStart={() => setActiveEntry({ type: 'main', id: '#/record' })} />
      <NotesList
        activeEntry={activeEntry}
        setActiveEntry={setActiveEntry}
        onNoteClick={floating ? close : undefined}
        onSync={sync}
        syncing={syncStatus === 'syncing'}
      />
      <SidebarUserMenu />
      {!floating && (
        <div
          className="sidebar-resize-handle"
          data-dragging={resize.dragging || undefined}
          role="separator"
          aria-orientation="vertical"
          onMouseDown={resize.onMouseDown}
        />
      )}
    </div>
  );
}
