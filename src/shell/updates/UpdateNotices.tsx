/*
 * Turns update events from the host and a version refusal by the meeting server into toasts. One
 * component handles the ordinary downloaded update, the other the required one, and both render
 * nothing. Each keeps the latest host status in React state, asks updateNotices for a plan that
 * depends on whether a meeting is busy, and shows that plan through showPlan. Their install
 * buttons lead to installOrTell, which reads the meeting store again at the click. The required
 * notice also writes to the store whether an update is required.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  UNNAMED_MINIMUM_VERSION,
  type ForceUpdateState,
  type UpdateNotice,
  type UpdateStatus,
} from '../../bridge/contract/updates';
import { isMeetingBusy, useMeetingStore } from '../../base/meeting/MeetingStore';
import { appToast } from '../../base/notifications/appToast';
import type { SystemBridge, UpdateBridge } from '../root/pageBridges';
import {
  FORCE_UPDATE_TOAST_ID,
  UPDATE_DOWNLOADED_TOAST_ID,
  UPDATE_ERROR_TOAST_ID,
  UPDATE_INSTALL_BLOCKED_TOAST_ID,
  downloadedNotice,
  forceNotice,
  isSafeDownloadUrl,
  isUpdateRequiredBy,
  startUpdateInstall,
  type NoticePlan,
} from './updateNotices';

type T = (key: string, values?: Record<string, unknown>) => string;

function useMeetingBusy(): boolean {
  // The selector yields a boolean, so meeting changes that leave the answer the same cause no
  // re-render.
  return useMeetingStore((s) => isMeetingBusy(s));
}

/**
 * A description is either one key or two sentences joined by a space. For a required 2.0.0 that is
 * downloading, the first is 'settings:forceUpdateDescription' with version 2.0.0 and the second
 * 'settings:forceUpdateDownloading'.
 */
function descriptionText(plan: NoticePlan, t: T): string {
  if ('key' in plan.description) return t(plan.description.key, plan.description.values);
  const [first, values, second] = plan.description.keys;
  return `${t(first, values)} ${t(second)}`;
}

/**
 * Callers pass one fixed id for all plans of a notice, so a new plan addresses the toast already
 * on screen. With an infinite duration the toast does not time out, and a plan without an action
 * leaves the button out altogether.
 */
function showPlan(id: string, plan: NoticePlan, t: T, onAction: (does: 'install' | 'download') => void): void {
  const action = plan.action;
  appToast[plan.level](t(plan.title), {
    id,
    description: descriptionText(plan, t),
    duration: Infinity,
    closeButton: plan.closeButton,
    ...(action ? { action: { label: t(action.label), onClick: () => onAction(action.does) } } : {}),
  });
}

/**
 * Host methods are optional and called through ?., so an entry may be undefined; the type is
 * tested at cleanup instead of at each call.
 */
function unsubscribeAll(unsubscribers: Array<(() => void) | undefined | unknown>): () => void {
  return () => {
    for (const unsubscribe of unsubscribers) if (typeof unsubscribe === 'function') unsubscribe();
  };
}

/** Starts the install, or says in a toast why it did not start. */
export async function installOrTell(updateAPI: UpdateBridge | undefined, t: T): Promise<void> {
  // The store is read at the click, so a meeting that began after the toast appeared still counts.
  const result = await startUpdateInstall(updateAPI, useMeetingStore.getState());
  if (!result.started) {
    appToast.warning(t('settings:updateInstallNotStarted'), {
      id: UPDATE_INSTALL_BLOCKED_TOAST_ID,
      duration: 8000,
      archive: false,
    });
  }
}

/** The ordinary update's toasts; mounted while a user is signed in. */
export function UpdateNotification({ updateAPI }: { updateAPI?: UpdateBridge }) {
  const { t } = useTranslation();
  const busy = useMeetingBusy();
  // null means nothing is ready, while '' means an update is ready but its version is unknown.
  // Testing for falsiness instead of null would lose the toast in the second case.
  const [readyVersion, setReadyVersion] = useState<string | null>(null);
  // Keeps the last notice for the download event, which may lack a version or the forced flag. It
  // is a ref because a change to it alone needs no render.
  const info = useRef<UpdateNotice | { version?: string; isForceUpdate?: boolean } | null>(null);

  useEffect(() => {
    let mounted = true;
    void Promise.resolve(updateAPI?.getStatus?.())
      .then((status) => {
        // A required update belongs to ForceUpdateNotice, so it is skipped here; otherwise two
        // toasts would offer the same install. The mounted flag drops an answer that arrives after
        // cleanup.
        if (!mounted || !status?.downloaded || status.forceUpdate) return;
        if (status.updateInfo) info.current = status.updateInfo;
        setReadyVersion(status.updateInfo?.version ?? '');
      })
      .catch((error: unknown) => console.error('[UpdateNotification] Failed to restore update status', error));
    const unsubscribe = unsubscribeAll([
      updateAPI?.onUpdateAvailable?.((notice) => {
        console.log('[UpdateNotification] Update available - downloading in background', notice);
        info.current = notice;
        appToast.dismiss('no-updates');
      }),
      updateAPI?.onUpdateDownloaded?.((notice) => {
        console.log('[UpdateNotification] Update downloaded');
        // Either source can mark the update as forced, so an event without the flag is still held
        // back when the earlier notice carried it.
        if (notice?.isForceUpdate || info.current?.isForceUpdate) return;
        // The event's own version wins, then the remembered one: after a notice for 1.4.0, an
        // event naming no version still gives '1.4.0'.
        setReadyVersion(notice?.version ?? info.current?.version ?? '');
      }),
      updateAPI?.onUpdateProgress?.((progress) =>
        console.log(`[UpdateNotification] Download progress: ${Math.round(progress?.percent ?? 0)}%`),
      ),
      updateAPI?.onUpdateError?.((error) => {
        console.error('[UpdateNotification] Update error', error);
        appToast.error(t('settings:updateError'), {
          id: UPDATE_ERROR_TOAST_ID,
          description: error?.message,
          duration: Infinity,
        });
      }),
    ]);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [updateAPI, t]);

  // Runs again when busy flips, so the same version first shows as waiting without a button and
  // gets its install button once the meeting is over.
  useEffect(() => {
    if (readyVersion === null) return;
    showPlan(
      UPDATE_DOWNLOADED_TOAST_ID,
      downloadedNotice(readyVersion, busy),
      t,
      () => void installOrTell(updateAPI, t),
    );
  }, [readyVersion, busy, t, updateAPI]);

  return null;
}

/** What the notice shows when only the meeting server has said this version is too old. */
const SERVER_REFUSED_FORCE: ForceUpdateState = Object.freeze({
  minimumVersion: UNNAMED_MINIMUM_VERSION,
  downloadUrl: null,
  downloadState: 'unavailable',
});

/** The notice of a version the backend requires; mounted signed in or not. */
export function ForceUpdateNotice({ updateAPI, systemAPI }: { updateAPI?: UpdateBridge; systemAPI?: SystemBridge }) {
  const { t } = useTranslation();
  const busy = useMeetingBusy();
  const [hostForce, setForce] = useState<ForceUpdateState | null>(null);

  useEffect(() => {
    let mounted = true;
    // Serves both the first read and later events. A status without forceUpdate sets null, which
    // withdraws an earlier requirement of the host.
    const take = (status: UpdateStatus | undefined) => mounted && setForce(status?.forceUpdate ?? null);
    void Promise.resolve(updateAPI?.getStatus?.())
      .then(take)
      .catch((error: unknown) => console.error('[ForceUpdateNotice] Failed to read the update status', error));
    const unsubscribe = unsubscribeAll([updateAPI?.onUpdateStatus?.(take)]);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [updateAPI]);

  // The meeting server refusing this version at a start is a requirement too, even when the
  // version check of the update service has not seen it (it failed, or the minimum rose since).
  const refusedByServer = useMeetingStore((s) => s.versionRefusedByServer);
  const serverMinimum = useMeetingStore((s) => s.serverMinimumVersion);
  // A valid requirement from the host wins, since it may carry a link and a download state.
  // Otherwise a server refusal stands in: with a server minimum of '2.0.0' the result is that
  // version, no link and 'unavailable', so the notice has no button.
  const force =
    isUpdateRequiredBy(hostForce) || !refusedByServer
      ? hostForce
      : { ...SERVER_REFUSED_FORCE, minimumVersion: serverMinimum ?? SERVER_REFUSED_FORCE.minimumVersion };
  const required = isUpdateRequiredBy(force);
  useEffect(() => {
    useMeetingStore.getState().setIsUpdateRequired(required);
  }, [required]);

  const state = force?.downloadState;
  const url = force?.downloadUrl ?? null;
  const minimum = force?.minimumVersion;
  useEffect(() => {
    const plan = forceNotice(force, busy);
    // The toast has no timeout, so it has to be dismissed here once the requirement is gone.
    if (!plan) {
      appToast.dismiss(FORCE_UPDATE_TOAST_ID);
      return;
    }
    showPlan(FORCE_UPDATE_TOAST_ID, plan, t, (does) => {
      if (does === 'install') {
        void installOrTell(updateAPI, t);
        return;
      }
      // Opening a download is refused during a meeting just as an install is. The store is asked
      // directly because busy holds the value from when the effect ran.
      if (isMeetingBusy(useMeetingStore.getState())) {
        appToast.warning(t('settings:updateInstallNotStarted'), {
          id: UPDATE_INSTALL_BLOCKED_TOAST_ID,
          duration: 8000,
          archive: false,
        });
        return;
      }
      // forceNotice offers the button for any non-empty address; the scheme is checked here, so an
      // http link is logged and not opened.
      if (!isSafeDownloadUrl(url)) {
        console.error('Refusing to open an update download address that is not https');
        return;
      }
      void Promise.resolve(systemAPI?.openExternal?.(url)).catch((error: unknown) =>
        console.error('Failed to open the update download:', error),
      );
    });
    // force is read through its fields so that an equal status does not re-show the toast
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, url, minimum, busy, t, updateAPI, systemAPI]);

  return null;
}
