/*
 * Checks the decisions behind the update toasts without rendering any: which text keys and action
 * a plan holds, what activity is sent with an install request, and which addresses may be opened.
 * The plan functions are pure, so most cases are table rows of input and expected keys. The
 * install tests pass small fake bridges in place of the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNNAMED_MINIMUM_VERSION, type ForceUpdateState } from '../../bridge/contract/updates';
import { downloadedNotice, forceNotice, isSafeDownloadUrl, startUpdateInstall } from './updateNotices';

describe('the downloaded-update toast', () => {
  // The last column is the action's kind, with null for a toast without a button. The empty
  // version selects the text that names none, and the busy row shows that a known version is left
  // out while a meeting runs.
  it.each([
    [
      '1.4.0',
      false,
      'settings:updateReadyToInstall',
      { key: 'settings:versionDownloadedReady', values: { version: '1.4.0' } },
      'install',
    ],
    ['', false, 'settings:updateReadyToInstall', { key: 'settings:updateDownloadedReady' }, 'install'],
    ['1.4.0', true, 'settings:updateWaitingForMeeting', { key: 'settings:updateWaitingForMeetingDescription' }, null],
  ])('version %j, busy %s: %s', (version, busy, title, description, action) => {
    const plan = downloadedNotice(version, busy);
    expect(plan).toMatchObject({ title, description });
    // A plan without an action would give undefined here; ?? null makes it comparable with the
    // table's null.
    expect(plan.action?.does ?? null).toBe(action);
  });
});

describe('the forced-update notice', () => {
  // Builds a required update with a fixed minimum of 2.0.0, so the rows differ only in download
  // state and link.
  const force = (downloadState: ForceUpdateState['downloadState'], downloadUrl: string | null = null) => ({
    minimumVersion: '2.0.0',
    downloadUrl,
    downloadState,
  });

  // Columns are the test name, the state, busy, the expected second sentence and the expected
  // action. A null sentence means that no notice is due at all. The link matters only for the
  // failed and unavailable states, where it decides between a download button and none.
  it.each<[string, ForceUpdateState | null, boolean, string | null, string | null]>([
    ['nothing required', null, false, null, null],
    ['checking', force('checking'), false, 'settings:forceUpdateChecking', null],
    ['downloading', force('downloading'), false, 'settings:forceUpdateDownloading', null],
    ['ready', force('ready'), false, 'settings:forceUpdateReady', 'install'],
    ['failed with a link', force('failed', 'https://x.example/get'), false, 'settings:forceUpdateFailed', 'download'],
    ['failed without a link', force('failed'), false, 'settings:forceUpdateFailed', null],
    [
      'unavailable with a link',
      force('unavailable', 'https://x.example/get'),
      false,
      'settings:forceUpdateUnavailable',
      'download',
    ],
  ])('%s', (_name, state, busy, stateText, action) => {
    const plan = forceNotice(state, busy);
    if (stateText === null) {
      expect(plan).toBeNull();
      return;
    }
    // A required update cannot be closed by the user while no meeting is busy, unlike the ordinary
    // toast.
    expect(plan).toMatchObject({ title: 'settings:forceUpdateRequired', closeButton: false });
    expect(plan!.description).toEqual({ keys: ['settings:forceUpdateDescription', { version: '2.0.0' }, stateText] });
    expect(plan!.action?.does ?? null).toBe(action);
  });

  it('puts no stand-in text into the sentence when the backend named no version', () => {
    const unnamed: ForceUpdateState = {
      minimumVersion: UNNAMED_MINIMUM_VERSION,
      downloadUrl: null,
      downloadState: 'checking',
    };
    // With the unnamed minimum both the key and the values change: the values are empty, so the
    // marker cannot reach the translated text.
    expect(forceNotice(unnamed, false)!.description).toEqual({
      keys: ['settings:forceUpdateDescriptionUnnamed', {}, 'settings:forceUpdateChecking'],
    });
  });

  it('waits while a meeting is busy, whatever the download state', () => {
    // 'ready' is the telling state, since without a meeting it would offer the install; while busy
    // the action is gone and the toast can be closed.
    expect(forceNotice(force('ready'), true)).toMatchObject({
      title: 'settings:forceUpdateMeetingInProgress',
      action: null,
      closeButton: true,
    });
  });
});

describe('the install request', () => {
  it('sends the meeting activity as it stands', async () => {
    // The literal types keep the fake's answer within the install result type, which a plain
    // boolean and string would not fit.
    const installUpdate = vi.fn(async () => ({ started: false as const, reason: 'recording-active' as const }));
    const result = await startUpdateInstall(
      { installUpdate },
      { isActive: false, isStartingMeeting: false, pendingFinalizationSessionId: 's-1' },
    );
    // Only the presence of a pending session is sent, not its id: 's-1' becomes
    // hasPendingFinalization true, and isStartingMeeting is renamed isStarting.
    expect(installUpdate).toHaveBeenCalledWith({ isActive: false, isStarting: false, hasPendingFinalization: true });
    expect(result.started).toBe(false);
  });

  it('counts a failing or missing bridge as not started', async () => {
    const idle = { isActive: false, isStartingMeeting: false, pendingFinalizationSessionId: null };
    // Both failures end in the same result instead of a rejection, so a caller has to look only at
    // started.
    expect(await startUpdateInstall(undefined, idle)).toEqual({ started: false, reason: 'install-not-started' });
    const failing = { installUpdate: () => Promise.reject(new Error('gone')) };
    expect(await startUpdateInstall(failing, idle)).toEqual({ started: false, reason: 'install-not-started' });
  });

  // The file and javascript addresses parse as valid URLs and fail on their scheme, while the
  // empty string is turned down before parsing.
  it.each([
    ['https://corvane.example/download', true],
    ['http://corvane.example/download', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('opens the download address %j only when https: %s', (url, safe) => {
    expect(isSafeDownloadUrl(url)).toBe(safe);
  });
});
