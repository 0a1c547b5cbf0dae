/*
 * Shows the app's version, a button to check for updates and, when there is one, the state of an
 * ordinary update. The status comes from the bridge in two ways, one read at mount and a
 * subscription for later changes, and is reduced to a single display line that the markup switches
 * on. A manual check uses its own answer only for the "up to date" toast; an update that was found
 * appears through the subscribed status. Installing is held back while a meeting is busy.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UpdateStatus } from '../../bridge/contract/updates';
import { isMeetingBusy, useMeetingStore } from '../../base/meeting/MeetingStore';
import { appToast } from '../../base/notifications/appToast';
import type { UpdateBridge } from '../root/pageBridges';
import { installOrTell } from '../updates/UpdateNotices';

export const NO_UPDATES_TOAST_ID = 'no-updates';

/** "Up to date" only for a finished check that found nothing and failed at nothing. */
export function isUpToDate(status: UpdateStatus | null | undefined): boolean {
  // A null or undefined status counts as not up to date, so a check that gave no answer, for
  // instance without a bridge, claims nothing.
  return Boolean(
    status && !status.checking && !status.available && !status.downloaded && !status.error && !status.forceUpdate,
  );
}

/**
 * The kind decides which fields exist: percent can be read only after narrowing to "downloading".
 */
export type UpdateLine =
  | { kind: 'none' }
  | { kind: 'available'; version?: string }
  | { kind: 'downloading'; percent: number; version?: string }
  | { kind: 'ready'; version?: string };

/** What the section shows of an ordinary update; a required one is the notice's. */
export function updateLineOf(status: UpdateStatus | null): UpdateLine {
  if (!status || status.forceUpdate) return { kind: 'none' };
  // An empty version becomes undefined, which makes the section fall back to its wording without a
  // number.
  const version = status.updateInfo?.version || undefined;
  // Tested before availability because a finished download may still carry available and progress;
  // with all three set the line is "ready", not "downloading".
  if (status.downloaded) return { kind: 'ready', version };
  if (status.available && status.progress) {
    // Rounded and then held to 0 to 100 for the bar's width and the progressbar role: 45.6 gives
    // 46, and 100.7 rounds to 101 and is cut to 100.
    return { kind: 'downloading', percent: Math.max(0, Math.min(100, Math.round(status.progress.percent))), version };
  }
  if (status.available) return { kind: 'available', version };
  return { kind: 'none' };
}

/**
 * Gives null until the first status arrives, and for good when there is no bridge. A new bridge
 * object ends the old subscription and starts another.
 */
function useUpdateStatus(updateAPI: UpdateBridge | undefined): UpdateStatus | null {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => {
    let live = true;
    // Promise.resolve lets a missing method, a plain value and a promise go through the same
    // chain; an empty answer leaves the state untouched.
    void Promise.resolve(updateAPI?.getStatus?.())
      .then((answer) => live && answer && setStatus(answer))
      .catch((error: unknown) => console.error('Failed to read the update status:', error));
    const unsubscribe = updateAPI?.onUpdateStatus?.((next) => live && setStatus(next));
    return () => {
      // Cleared before unsubscribing, so an answer still under way can't set state after the
      // cleanup.
      live = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [updateAPI]);
  return status;
}

export function UpdatesSection({ updateAPI }: { updateAPI?: UpdateBridge }) {
  const { t } = useTranslation();
  const [version, setVersion] = useState('');
  // Covers the time of the call itself, so the button is disabled at once without waiting for the
  // bridge to report a check.
  const [checking, setChecking] = useState(false);
  const status = useUpdateStatus(updateAPI);
  const busy = useMeetingStore((s) => isMeetingBusy(s));
  const line = updateLineOf(status);

  useEffect(() => {
    let live = true;
    // Anything but a string is ignored, and the row keeps its loading text.
    Promise.resolve(updateAPI?.getVersion?.())
      .then((answer) => live && typeof answer === 'string' && setVersion(answer))
      .catch((error: unknown) => console.error('Failed to read the app version:', error));
    return () => {
      live = false;
    };
  }, [updateAPI]);

  const check = async () => {
    setChecking(true);
    try {
      const answer = await updateAPI?.checkForUpdates?.();
      // Tells the user only when nothing was found. A failed check is merely logged here, whether
      // or not the status reports an error of its own.
      if (isUpToDate(answer)) {
        appToast.success(t('settings:noUpdatesAvailable'), {
          id: NO_UPDATES_TOAST_ID,
          description: t('settings:youAreUpToDate'),
          duration: 5000,
        });
      }
    } catch (error) {
      console.error('The update check failed:', error);
    } finally {
      // In finally, so the button becomes usable again after a failure too.
      setChecking(false);
    }
  };

  // A check started elsewhere, which shows up only in the status, disables the button as well.
  const running = checking || status?.checking === true;
  return (
    <div className="settings-rows" data-update-line={line.kind}>
      <div className="settings-row">
        <div className="settings-row-text">
          <span className="settings-row-label">{t('settings:currentVersion')}</span>
          <p className="settings-row-description" data-testid="settings-version">
            {version || t('settings:loading')}
          </p>
        </div>
        <div className="settings-row-control">
          <button
            type="button"
            className="button button--outline"
            data-action="check-for-updates"
            disabled={running}
            onClick={() => void check()}
          >
            {t(running ? 'settings:checking' : 'settings:checkForUpdates')}
          </button>
        </div>
      </div>
      {line.kind !== 'none' && (
        <div className="settings-update" data-testid="settings-update-line">
          <p className="settings-row-label">
            {line.kind === 'ready'
              ? t('settings:updateReadyToInstall')
              : line.version
                ? t('settings:versionAvailable', { version: line.version })
                : t('settings:updateAvailable')}
          </p>
          {line.kind === 'downloading' && (
            <>
              <p className="settings-row-description">
                {t('settings:downloadingUpdate')} {t('settings:percentComplete', { percent: line.percent })}
              </p>
              <div
                className="settings-progress"
                role="progressbar"
                aria-valuenow={line.percent}
                aria-valuemin={0}
                aria-valuemax={100}
              >
                <div className="settings-progress-bar" style={{ width: `${line.percent}%` }} />
              </div>
            </>
          )}
          {line.kind === 'ready' && (
            <>
              <p className="settings-row-description">
                {busy
                  ? t('settings:updateWaitingForMeetingDescription')
                  : line.version
                    ? t('settings:versionDownloadedReady', { version: line.version })
                    : t('settings:updateDownloadedReady')}
              </p>
              <button
                type="button"
                className="button button--primary"
                data-action="install-update"
                disabled={busy}
                onClick={() => void installOrTell(updateAPI, t)}
              >
                {t('settings:restartToUpdate')}
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
