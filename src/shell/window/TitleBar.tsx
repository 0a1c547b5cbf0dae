/*
 * Draws three strips: one over the page, one over the sidebar, and a bare one with only the window
 * buttons. TitleBar collects the route, the meeting controller and store values, and lets
 * titleBarPieces decide which meeting and note pieces appear. TitleBar and SidebarTitleBar share
 * the open flag from useSidebarState, so the sidebar toggle moves between them as the sidebar
 * opens and closes. The strips are draggable, and the controls wrapped here carry the
 * window-control class, which the tests require around every button in the title bar.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useMeeting } from '../../meeting/MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { MeetingControls } from '../../meeting/controls/MeetingControls';
import { MeetingDurationBlock } from '../../meeting/controls/MeetingDurationBlock';
import { RecordingPill } from '../../meeting/controls/RecordingPill';
import { useMeetingReady } from '../../meeting/controls/meetingReady';
import { OfflineBadge, ReconnectingBadge } from '../../base/connectivity/OfflineBadge';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import { NotificationBell } from '../../base/notifications/NotificationBell';
import { Icon } from '../../base/icons/Icon';
import { useSidebarState } from '../../base/window/SidebarProvider';
import { WindowButtons } from './WindowButtons';
import { useWindowControls } from '../../base/window/WindowControlsProvider';
import { titleBarPieces } from './titleBarPieces';
import { NoteActions } from '../../notes/title/NoteActions';
import { NoteTitleEditor } from '../../notes/title/NoteTitleEditor';

/**
 * The title bar test steps its fake clock to exactly this total, so the two must change together.
 */
const SLIDE_MS = 200;

/**
 * Used by both bars, which differ only in the class or margin they pass. The window-control class
 * is built in, so callers need no wrapper around it.
 */
function SidebarToggle({ className, style }: { className?: string; style?: React.CSSProperties }) {
  const { t } = useTranslation();
  const { toggleSidebar } = useSidebarState();
  const { platform } = useWindowControls();
  return (
    <Tooltip.Root delayDuration={500} disableHoverableContent>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          className={`sidebar-toggle window-control ${className ?? ''}`}
          style={style}
          aria-label={t('common:toggleSidebar')}
          data-action="toggle-sidebar"
          onClick={(event) => {
            // Focus is dropped before toggling, so a later Space or Enter does not press the
            // button again.
            event.currentTarget.blur();
            toggleSidebar();
          }}
        >
          <Icon name="sidebar" />
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
          {platform === 'darwin' ? '⌘B' : 'Ctrl+B'}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** Shown 200 ms after the sidebar closes (its slide), hidden at once when it opens. */
function useDelayedToggle(open: boolean): boolean {
  // A bar that mounts with the sidebar closed shows its toggle on the first render; the timeout
  // that follows then sets the same value and changes nothing.
  const [shown, setShown] = useState(!open);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each change of open cancels the pending timeout. If the sidebar closes and reopens 120 ms
  // later, the toggle never appears; closing it again starts a full 200 ms wait.
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (open) {
      setShown(false);
      return;
    }
    timer.current = setTimeout(() => setShown(true), SLIDE_MS);
    // Also runs on unmount, so no timeout fires for a bar that is gone.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [open]);
  return shown;
}

export function TitleBar() {
  const { pathname } = useLocation();
  const { meeting } = useMeeting();
  const { open } = useSidebarState();
  const { platform, isFullScreen } = useWindowControls();
  // One selector per field, so changes to other store fields do not re-render the bar.
  const sidebarWidth = useMeetingStore((s) => s.sidebarWidth);
  const isActive = useMeetingStore((s) => s.isActive);
  const duration = useMeetingStore((s) => s.recordingDuration);
  const isOnline = useConnectivityStore((s) => s.isOnline);
  const toggleShown = useDelayedToggle(open);
  // Watches for the first READY on every page, so the pause button knows it on return.
  useMeetingReady(meeting);
  // With an active meeting on '/record' but a null controller, neither the block nor the pill
  // shows. The markup tests meeting again beside meetingBlock because the type checker cannot tell
  // that the flag implies a controller.
  const pieces = titleBarPieces(pathname, isActive, meeting !== null);
  // The toggle shows only while the sidebar is closed, when the bar starts at the window's left
  // edge. There it must clear the macOS system buttons, which are absent in full screen.
  const toggleMargin = platform === 'darwin' && !isFullScreen ? 84 : 6;

  return (
    <header className="title-bar draggable" data-testid="title-bar" style={{ left: open ? sidebarWidth : 0 }}>
      <div className="title-bar-group">
        {toggleShown && <SidebarToggle style={{ marginLeft: toggleMargin }} />}
        <span className="window-control">
          <OfflineBadge />
        </span>
        <span className="window-control">
          <ReconnectingBadge isActive={isActive} meeting={meeting} isOnline={isOnline} />
        </span>
        {pieces.noteId && (
          <span className="title-bar-note-slot window-control" data-note-id={pieces.noteId}>
            <NoteTitleEditor noteId={pieces.noteId} />
          </span>
        )}
        {pieces.meetingBlock && meeting && <MeetingDurationBlock duration={duration} meeting={meeting} />}
      </div>
      <div className="title-bar-gap" />
      <div className="title-bar-group">
        {pieces.meetingBlock && meeting && <MeetingControls meeting={meeting} />}
        {pieces.recordingPill && <RecordingPill />}
        {pieces.noteId && (
          <span className="title-bar-note-actions window-control">
            <NoteActions noteId={pieces.noteId} />
          </span>
        )}
        <span className="title-bar-bell window-control">
          <NotificationBell />
        </span>
        <WindowButtons />
      </div>
    </header>
  );
}

/**
 * The toggle here follows open directly, with no delay: on closing it goes at once, and the one in
 * TitleBar arrives 200 ms later. On macOS the app name is left out and the padding is 80 px, or 16
 * px in full screen, as on other platforms.
 */
export function SidebarTitleBar() {
  const { t } = useTranslation();
  const { open } = useSidebarState();
  const { platform, isFullScreen } = useWindowControls();
  const mac = platform === 'darwin';
  return (
    <div className="sidebar-title-bar draggable" style={{ paddingLeft: mac && !isFullScreen ? 80 : 16 }}>
      {!mac && <span className="app-name">{t('common:appName')}</span>}
      <div className="title-bar-gap" />
      {open && <SidebarToggle className="sidebar-title-bar-toggle" />}
    </div>
  );
}

/**
 * Reads no route, meeting or sidebar state, so it can stand outside those providers. WindowButtons
 * still needs the window controls.
 */
export function BareTitleBar() {
  return (
    <div className="bare-title-bar draggable">
      <div className="title-bar-gap" />
      <WindowButtons />
    </div>
  );
}
