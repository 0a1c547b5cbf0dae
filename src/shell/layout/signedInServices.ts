/*
 * Assembles the props `MainLayout` runs on, joining the meeting controller, the capture panes, the
 * notes sync and the host bridges. The object is built on the first call and shared afterwards, so
 * the layout gets the same functions on each render.
 */
import type { PageCapturePanes } from '../../meeting/capture/CapturePanesProvider';
import { getPageCaptureAccess } from '../../meeting/capture/pageCaptureAccess';
import { linkLocalRecordings } from '../../meeting/controller/linkLocalRecordings';
import { useMeetingController } from '../../meeting/controller/useMeetingController';
import { formatAudioOnlyNoteTitle } from '../../notes/audioOnlyNoteTitle';
import { reconcileStaleFinalization } from '../../notes/reconcileStaleFinalization';
import { SyncService } from '../../notes/sync/SyncService';
import type { PageBridges } from '../root/pageBridges';
import type { MainLayoutProps } from './MainLayout';

const nothing = () => {};

/**
 * Without capture access the panes become no-ops and the audio pane is null, so callers need no
 * check of their own. Access is looked up once, when the services are built.
 */
function pagePanes(): PageCapturePanes {
  const access = getPageCaptureAccess();
  if (!access) {
    return {
      systemAudioSettingsPane: () => null,
      openMicrophoneSettings: nothing,
      openSystemAudioSettings: nothing,
      openScreenRecordingPane: nothing,
      openScreenRecordingSettings: nothing,
    };
  }
  return {
    systemAudioSettingsPane: () => access.systemAudioSettingsPane(),
    openMicrophoneSettings: () => access.openMicrophoneSettings(),
    openSystemAudioSettings: () => access.openSystemAudioSettings(),
    openScreenRecordingPane: () => access.openScreenRecordingPane(),
    openScreenRecordingSettings: () => access.openScreenRecordingSettings(),
  };
}

/**
 * Filled once per page life: bridges passed to a later call are ignored.
 */
let services: MainLayoutProps | null = null;

/** What the signed-in layout runs on: the meeting controller, the capture panes and the start-up sync. */
export function signedInServices(bridges: PageBridges): MainLayoutProps {
  services ??= {
    useController: useMeetingController,
    panes: pagePanes(),
    startup: {
      // Looks up the recording API at each run; without it the answer is false, which makes
      // `runStartupSync` skip its first notes refresh.
      linkLocalRecordings: async (userId) => {
        const recording = window.recordingAPI;
        return recording ? linkLocalRecordings(userId, recording, (ms) => formatAudioOnlyNoteTitle(ms)) : false;
      },
      // The sync service is fetched when a sync runs, not while this object is built.
      syncAllMetadata: (userId) => SyncService.getInstance().syncAllMetadata(userId),
      reconcileStaleFinalization: () => reconcileStaleFinalization(),
    },
    system: bridges.systemAPI,
    updateAPI: bridges.updateAPI,
  };
  return services;
}
