/*
 * Tests the preflights and privacy panes of CaptureAccess against fake host bridges. Each case
 * builds its own instance through one helper, because the class remembers answers and flags
 * between calls. Tables cover the platform and permission combinations, and separate tests cover
 * what must persist across calls or happen in the background.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSystemAPI } from './bridges';
import { CaptureAccess } from './CaptureAccess';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * With no options this describes a macOS host without native support where screen and microphone
 * are both granted, so a case names only what differs.
 */
function access(opts: {
  platform?: string;
  native?: boolean | 'fail';
  screen?: string[];
  mic?: string;
  listed?: boolean;
  askMic?: boolean;
  userMedia?: () => Promise<MediaStream>;
}) {
  // Copied because the fake consumes it. Successive screen queries take the answers in order and
  // the last one repeats: ['not-determined', 'denied'] answers 'not-determined' once, then
  // 'denied' from there on.
  const screen = [...(opts.screen ?? ['granted'])];
  const systemAPI: CaptureSystemAPI = {
    getPlatform: async () => opts.platform ?? 'darwin',
    getMediaAccessStatus: async (kind) =>
      kind === 'screen' ? (screen.length > 1 ? screen.shift()! : screen[0]) : (opts.mic ?? 'granted'),
    requestScreenAccess: vi.fn(async () => opts.listed ?? false),
    askForMicAccess: vi.fn(async () => opts.askMic ?? true),
    openPrivacySettings: vi.fn(async () => undefined),
  };
  // 'fail' rejects instead of answering, which the class has to treat as no native support.
  const isSupported = vi.fn(async () => {
    if (opts.native === 'fail') throw new Error('no bridge');
    return opts.native ?? false;
  });
  const diagnostics: unknown[][] = [];
  const a = new CaptureAccess({
    systemAPI,
    systemAudioAPI: { isSupported },
    mediaDevices: { getUserMedia: opts.userMedia ?? (async () => ({ getTracks: () => [] }) as unknown as MediaStream) },
    reportPermissionDiagnostic: (...args) => diagnostics.push(args),
    log: quiet,
  });
  return { a, systemAPI, isSupported, diagnostics };
}

describe('speaker preflight', () => {
  it.each([
    ['Windows', { platform: 'win32', screen: ['denied'] }, null, null],
    ['macOS 14.2+', { native: true, screen: ['denied'] }, null, 'audio-capture'],
    ['older macOS, granted', { screen: ['granted'] }, null, 'screen'],
    ['older macOS, asked and listed', { screen: ['not-determined'], listed: true }, null, 'screen'],
    ['older macOS, asked, refused', { screen: ['not-determined', 'denied'] }, 'denied', 'screen'],
    ['older macOS, asked, granted late', { screen: ['not-determined', 'granted'] }, 'granted', 'screen'],
    ['older macOS, unknown', { screen: ['unknown'] }, 'unknown', 'screen'],
    ['support query fails', { native: 'fail' as const, platform: 'win32' }, null, null],
  ])('%s', async (_label, opts, failsWith, pane) => {
    const { a } = access(opts);
    // Success becomes null and a rejection becomes its status, so one table column can express
    // both. The comma expression checks the error's name before returning the status.
    const result = await a.prepareSpeakerCapture().then(
      () => null,
      (e: { name: string; status: string }) => (expect(e.name).toBe('ScreenRecordingPermissionError'), e.status),
    );
    expect(result).toBe(failsWith);
    // Read only after the preflight has settled, since the pane is chosen from what that preflight
    // recorded. On win32 without native support nothing is recorded, hence null.
    expect(a.systemAudioSettingsPane()).toBe(pane);
  });

  // The first call sees 'not-determined', asks, then reads 'granted' and sets the restart flag.
  // The second call fails on that flag alone, which is why the access request count stays at 1.
  it('asks the host about native support once, and fails every preflight after a late grant', async () => {
    const { a, isSupported, systemAPI } = access({ screen: ['not-determined', 'granted'] });
    await expect(a.prepareSpeakerCapture()).rejects.toMatchObject({ status: 'granted' });
    await expect(a.prepareSpeakerCapture()).rejects.toMatchObject({ status: 'granted' });
    expect(isSupported).toHaveBeenCalledTimes(1);
    expect(systemAPI.requestScreenAccess).toHaveBeenCalledTimes(1);
  });
});

describe('microphone preflight', () => {
  // The name matters, not the message: the expected reason 'not-found' is derived from it.
  const notFound = async () => {
    throw Object.assign(new Error('none'), { name: 'NotFoundError' });
  };
  it.each([
    ['Windows, device present', { platform: 'win32' }, null],
    ['Windows, no device', { platform: 'win32', userMedia: notFound }, 'not-found'],
    ['macOS unknown', { mic: 'unknown' }, null],
    ['macOS denied', { mic: 'denied' }, 'denied'],
    ['macOS asked, refused', { mic: 'not-determined', askMic: false }, 'denied'],
    ['macOS asked, allowed', { mic: 'not-determined', askMic: true }, null],
  ])('%s', async (_label, opts, reason) => {
    const { a, systemAPI } = access(opts);
    const result = await a.prepareMicrophoneCapture().then(
      () => null,
      (e: { reason: string }) => e.reason,
    );
    expect(result).toBe(reason);
    // A settled refusal must not lead to another prompt. The cast is needed because not every row
    // of the table has a `mic` field.
    if ((opts as { mic?: string }).mic === 'denied') expect(systemAPI.askForMicAccess).not.toHaveBeenCalled();
  });
});

describe('privacy panes', () => {
  it('opens each pane without waiting and marks a restart only from the problem dialog', async () => {
    const { a, systemAPI, diagnostics } = access({});
    // Only the first open call is rejected, so exactly one diagnostic is expected, from the system
    // audio pane.
    vi.mocked(systemAPI.openPrivacySettings).mockRejectedValueOnce(new Error('no pane'));
    a.openSystemAudioSettings();
    a.openScreenRecordingPane();
    expect(a.screenAccessRestartRequired).toBe(false);
    a.openScreenRecordingSettings();
    expect(a.screenAccessRestartRequired).toBe(true);
    // The open methods return before the bridge is called, so the failure shows up later and has
    // to be awaited. By then all three calls have been made, and their order can be compared.
    await vi.waitFor(() => expect(diagnostics).toEqual([['settings_open', 'unknown', new Error('no pane')]]));
    expect(vi.mocked(systemAPI.openPrivacySettings).mock.calls.map((c) => c[0])).toEqual([
      'audio-capture',
      'screen',
      'screen',
    ]);
  });
});
