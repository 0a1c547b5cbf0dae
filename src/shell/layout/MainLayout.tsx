/*
 * Builds the signed-in window: sidebar, title bar, routed content and the dialogs and bridges that
 * stay mounted across routes. `MainLayout` gets the controller from its props and hands it down
 * through `MeetingProvider`, while the current user id drives the start-up sync, the session
 * cleanup and the welcome note. Onboarding progress decides both whether the wizard is open and
 * what the record page is told. Sidebar width and open state are read by the frame and by the
 * content column, which have to agree for the two to sit side by side.
 */
import { useEffect, useState } from 'react';
import { Route, Routes } from 'react-router';
import {
  readOnboardingProgress,
  recordSetupOutcome,
  subscribeOnboardingProgress,
} from '../../onboarding/onboardingProgress';
import { SetupWizard } from '../../onboarding/SetupWizard';
import { CapturePanesProvider, type PageCapturePanes } from '../../meeting/capture/CapturePanesProvider';
import type { MeetingController } from '../../meeting/controller/types';
import { MeetingProvider } from '../../meeting/MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { RecordPage } from '../../meeting/live/RecordPage';
import { SourceProblemDialogContainer } from '../../meeting/problem/SourceProblemDialogContainer';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { pageStorage } from '../../base/auth/tokenStore';
import type { UpdateBridge } from '../root/pageBridges';
import { UpdateNotification } from '../updates/UpdateNotices';
import { TrayBridge } from '../tray/TrayBridge';
import { SidebarTitleBar, TitleBar } from '../window/TitleBar';
import { useSidebarState } from '../../base/window/SidebarProvider';
import { SettingsPage } from '../settings/SettingsPage';
import { NotFoundPage } from './pages';
import { AppSidebar } from '../../notes/sidebar/AppSidebar';
import { NotePage } from '../../notes/page/NotePage';
import { useWelcomeNoteSeeding } from '../../notes/welcome/useWelcomeNoteSeeding';
import {
  useSessionEnd,
  useStartupSync,
  useTranslationDefault,
  type PreferredLanguagesBridge,
  type StartupSyncServices,
} from './startupWork';
import { useOverlayMode } from './useOverlayMode';

/**
 * `useController` is called as a hook, so the same function must be passed on every render;
 * swapping it could change the order of hooks.
 */
export interface MainLayoutProps {
  /** The window's one meeting controller; called once per render, as a hook. */
  useController: () => MeetingController | null;
  panes: PageCapturePanes;
  startup?: StartupSyncServices;
  /**
   * May be absent: the translation default is then chosen from the interface language and an empty
   * list of preferred languages.
   */
  system?: PreferredLanguagesBridge;
  updateAPI?: UpdateBridge;
}

/**
 * The wizard shows as long as no setup outcome is recorded; any outcome other than null hides it.
 */
function useSetupWizardShown(): boolean {
  const [shown, setShown] = useState(() => readOnboardingProgress().setupOutcome === null);
  useEffect(() => {
    // Read again on mount, because progress may have changed between the first render and the
    // subscription, and that change would not be announced.
    setShown(readOnboardingProgress().setupOutcome === null);
    return subscribeOnboardingProgress((progress) => setShown(progress.setupOutcome === null));
  }, []);
  return shown;
}

/** The sidebar's frame: slides off canvas when closed; the notes sidebar fills it. */
function SidebarFrame({ floating }: { floating: boolean }) {
  const { open, state } = useSidebarState();
  // The same width sizes the frame and moves it away: at 260 a closed sidebar is shifted by
  // -260px, exactly its own width.
  const width = useMeetingStore((s) => s.sidebarWidth);
  // Window-wide pieces outside the layout (the version line) follow the sidebar through the root.
  useEffect(() => {
    document.documentElement.dataset.sidebar = state;
    // Runs before each new state is written and on unmount, so the root keeps no sidebar attribute
    // once the layout is gone.
    return () => void delete document.documentElement.dataset.sidebar;
  }, [state]);
  return (
    <aside
      className={`sidebar-frame${floating ? ' sidebar-frame--floating' : ''}`}
      data-state={state}
      aria-hidden={!open}
      // Slid out of view, nothing in it can take focus either.
      inert={!open}
      style={{ width, transform: open ? 'none' : `translateX(-${width}px)` }}
    >
      <div className="sidebar-panel">
        <SidebarTitleBar />
        <div className="sidebar-slot" data-testid="sidebar-slot">
          <AppSidebar floating={floating} />
        </div>
      </div>
    </aside>
  );
}

/**
 * The content column makes room just for an open, non-floating sidebar: with a width of 260 its
 * left margin is 260, and 0 when the sidebar is closed or floats above the content.
 */
export function MainLayout({ useController, panes, startup = {}, system, updateAPI }: MainLayoutProps) {
  const meeting = useController();
  const userId = useCurrentUserId();
  const wizardShown = useSetupWizardShown();
  const { isOverlayMode } = useOverlayMode();
  const { open } = useSidebarState();
  const sidebarWidth = useMeetingStore((s) => s.sidebarWidth);

  // The default `startup` object is new on each render. That starts no extra sync, since the hook
  // keeps the services in a ref and its effect depends on the user and the sync status.
  useStartupSync(userId, startup);
  useTranslationDefault(system, pageStorage());
  // Clears nothing on the first render; it acts when a previous non-null id is replaced by another
  // id or by null.
  useSessionEnd(userId);
  useWelcomeNoteSeeding(userId);

  return (
    <MeetingProvider meeting={meeting}>
      <CapturePanesProvider panes={panes}>
        <SetupWizard open={wizardShown} onComplete={recordSetupOutcome} />
        <SourceProblemDialogContainer />
        <TrayBridge />
        <div className="app-frame" data-signed-in="">
          <SidebarFrame floating={isOverlayMode} />
          <TitleBar />
          <main
            className="content-column"
            data-testid="content-column"
            style={{ marginLeft: open && !isOverlayMode ? sidebarWidth : 0 }}
          >
            <UpdateNotification updateAPI={updateAPI} />
            <Routes>
              <Route path="/" element={<RecordPage onboardingComplete={!wizardShown} />} />
              <Route path="/record" element={<RecordPage onboardingComplete={!wizardShown} />} />
              <Route path="/notes/:id" element={<NotePage />} />
              <Route path="/settings" element={<SettingsPage />} />
              <Route path="*" element={<NotFoundPage />} />
            </Routes>
          </main>
        </div>
      </CapturePanesProvider>
    </MeetingProvider>
  );
}
