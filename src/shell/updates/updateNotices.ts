// What the update toasts show, decided from the update state and whether a
// meeting is busy. Pure, so the tables can be tested without toasts.

import {
  UNNAMED_MINIMUM_VERSION,
  type ActivityState,
  type ForceUpdateState,
  type InstallResult,
} from '../../bridge/contract/updates';
import { isMeetingBusy, type MeetingState } from '../../base/meeting/MeetingStore';

export const UPDATE_DOWNLOADED_TOAST_ID = 'update-downloaded';
export const UPDATE_ERROR_TOAST_ID = 'update-error';
export const UPDATE_INSTALL_BLOCKED_TOAST_ID = 'update-install-blocked';
export const FORCE_UPDATE_TOAST_ID = 'force-update';

export type NoticeAction = 'install' | 'download';

export interface NoticePlan {
  level: 'success' | 'warning';
  title: string;
  description: { key: string; values?: Record<string, string> } | { keys: [string, Record<string, string>, string] };
  closeButton: boolean;
  action: { label: string; does: NoticeAction } | null;
}

/** The ordinary update toast once a version is downloaded ("" when the channel named none). */
export function downloadedNotice(readyVersion: string, busy: boolean): NoticePlan {
  if (busy) {
    return {
      level: 'warning',
      title: 'settings:updateWaitingForMeeting',
      description: { key: 'settings:updateWaitingForMeetingDescription' },
      closeButton: true,
      action: null,
    };
  }
  return {
    level: 'success',
    title: 'settings:updateReadyToInstall',
    description: readyVersion
      ? { key: 'settings:versionDownloadedReady', values: { version: readyVersion } }
      : { key: 'settings:updateDownloadedReady' },
    closeButton: true,
    action: { label: 'settings:restartToUpdate', does: 'install' },
  };
}

const FORCE_STATE_TEXT: Record<ForceUpdateState['downloadState'], string> = {
  checking: 'settings:forceUpdateChecking',
  downloading: 'settings:forceUpdateDownloading',
  ready: 'settings:forceUpdateReady',
  failed: 'settings:forceUpdateFailed',
  unavailable: 'settings:forceUpdateUnavailable',
};

export function isUpdateRequiredBy(force: ForceUpdateState | null | undefined): boolean {
  return Boolean(force?.minimumVersion && force.downloadState);
}

/** The forced-update notice, or null when nothing is required. */
export function forceNotice(force: ForceUpdateState | null | undefined, busy: boolean): NoticePlan | null {
  if (!force || !isUpdateRequiredBy(force)) return null;
  if (busy) {
    return {
      level: 'warning',
      title: 'settings:forceUpdateMeetingInProgress',
      description: { key: 'settings:forceUpdateMeetingInProgressDescription' },
      closeButton: true,
      action: null,
    };
  }
  const state = force.downloadState;
  const action =
    state === 'ready'
      ? ({ label: 'settings:restartNow', does: 'install' } as const)
      : (state === 'failed' || state === 'unavailable') && force.downloadUrl
        ? ({ label: 'settings:downloadUpdate', does: 'download' } as const)
        : null;
  return {
    level: 'warning',
    title: 'settings:forceUpdateRequired',
    // The stand-in text of a version the backend did not name is never put into a sentence.
    description: {
      keys:
        force.minimumVersion === UNNAMED_MINIMUM_VERSION
          ? ['settings:forceUpdateDescriptionUnnamed', {}, FORCE_STATE_TEXT[state]]
          : ['settings:forceUpdateDescription', { version: force.minimumVersion }, FORCE_STATE_TEXT[state]],
    },
    closeButton: false,
    action,
  };
}

export function activityOf(
  state: Pick<MeetingState, 'isActive' | 'isStartingMeeting' | 'pendingFinalizationSessionId'>,
): ActivityState {
  return {
    isActive: state.isActive,
    isStarting: state.isStartingMeeting,
    hasPendingFinalization: Boolean(state.pendingFinalizationSessionId),
  };
}

/** Asks the host to install with the meeting activity as it stands now. */
export async function startUpdateInstall(
  updateAPI: { installUpdate?(activity: ActivityState): Promise<InstallResult> } | undefined,
  meeting: Pick<MeetingState, 'isActive' | 'isStartingMeeting' | 'pendingFinalizationSessionId'>,
): Promise<InstallResult> {
  if (!updateAPI?.installUpdate) return { started: false, reason: 'install-not-started' };
  try {
    return await updateAPI.installUpdate(activityOf(meeting));
  } catch (error) {
    console.error('Failed to start the update install:', error);
    return { started: false, reason: 'install-not-started' };
  }
}

/** Only a secure web address from the backend is handed to the system browser. */
export function isSafeDownloadUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export { isMeetingBusy };
