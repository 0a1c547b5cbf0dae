/*
 * Drives the `systemAPI` handlers over an in-memory IPC, with a fake desktop in place of the
 * operating system. The platform is a plain string, so macOS, Windows and Linux behaviour can be
 * tested on one machine. `setUp` returns a `call` function together with the lists in which the
 * fake notes opened addresses, permission requests, opened privacy panes and warnings. Tests check
 * those lists as well as the answers, since several calls answer nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { registerSystemHandlers, type SystemDesktop } from './systemService.js';

/**
 * `overrides` is spread last and replaces whole members. A test that passes its own `listScreens`
 * therefore no longer gets `screen` noted in `asked`.
 */
function setUp(platform: string, overrides: Partial<SystemDesktop> = {}) {
  const opened: string[] = [];
  const asked: string[] = [];
  const paneTimes: number[] = [];
  const warnings: string[] = [];
  const desktop: SystemDesktop = {
    platform,
    getSystemLocale: () => 'de-DE',
    getPreferredSystemLanguages: () => ['de-DE', 'en-US'],
    openExternal: (url) => {
      opened.push(url);
    },
    // Neither kind is granted by default, so an answer of `granted` cannot have come from this
    // fake.
    getMediaAccessStatus: (kind) => (kind === 'screen' ? 'denied' : 'not-determined'),
    // Answers false for the same reason: a true from `askForMicAccess` shows that the desktop was
    // not consulted.
    askForMicrophoneAccess: async () => {
      asked.push('microphone');
      return false;
    },
    // Noted as a request for access, which lets a test prove that the screens were never listed.
    listScreens: async () => {
      asked.push('screen');
      return [{ id: 'screen:1' }];
    },
    ...overrides,
  };
  const ipc = new MemoryHostIpc();
  registerSystemHandlers(ipc, {
    desktop,
    now: () => 1_700_000_000_000,
    onPrivacyPaneOpened: (at) => paneTimes.push(at),
    log: { warn: (line) => warnings.push(line) },
  });
  const call = (name: string, ...args: unknown[]) => ipc.invoke(`systemAPI.${name}`, args);
  return { call, opened, asked, paneTimes, warnings };
}

describe('systemAPI', () => {
  it('answers platform and languages from the desktop', async () => {
    const { call } = setUp('win32');
    expect(await call('getPlatform')).toBe('win32');
    expect(await call('getSystemLocale')).toBe('de-DE');
    expect(await call('getPreferredSystemLanguages')).toEqual(['de-DE', 'en-US']);
  });

  // Web and mail addresses open, whatever the case of the scheme. The app's own scheme and the
  // macOS settings address are refused here, although `openPrivacySettings` opens that same
  // settings address itself.
  it.each([
    ['https://corvane.example/help', true],
    ['http://localhost:3000/x', true],
    ['mailto:support@corvane.example', true],
    ['HTTPS://corvane.example/upper', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['corvane://auth-success?token=x', false],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', false],
    ['not a url', false],
  ])('openExternal(%s) opens it: %s', async (url, opens) => {
    const { call, opened } = setUp('darwin');
    // A refused address resolves just like an opened one, so only `opened` tells the two apart.
    expect(await call('openExternal', url)).toBeUndefined();
    expect(opened).toEqual(opens ? [url] : []);
  });

  it('grants everything off macOS without asking', async () => {
    const { call, asked } = setUp('win32');
    expect(await call('getMediaAccessStatus', 'microphone')).toBe('granted');
    expect(await call('getMediaAccessStatus', 'screen')).toBe('granted');
    expect(await call('askForMicAccess')).toBe(true);
    expect(await call('requestScreenAccess')).toBe(true);
    // Neither the microphone prompt nor the listing of screens was reached.
    expect(asked).toEqual([]);
  });

  it('asks macOS and answers what it says', async () => {
    const { call, asked } = setUp('darwin');
    expect(await call('getMediaAccessStatus', 'microphone')).toBe('not-determined');
    expect(await call('askForMicAccess')).toBe(false);
    // Reading the status adds nothing here; the single entry comes from `askForMicAccess`.
    expect(asked).toEqual(['microphone']);
  });

  // Both conditions are needed: a listed screen with status `denied` answers false, and so does
  // `granted` with an empty list.
  it.each([
    ['screens listed but recording denied', async () => [{ id: 1 }], 'denied', false],
    ['screens listed and recording granted', async () => [{ id: 1 }], 'granted', true],
    ['no screen listed', async () => [], 'granted', false],
  ])('requestScreenAccess on macOS with %s answers %s', async (_label, listScreens, status, expected) => {
    const { call } = setUp('darwin', { listScreens, getMediaAccessStatus: () => status });
    expect(await call('requestScreenAccess')).toBe(expected);
  });

  it('answers false with a warning when the screens cannot be listed', async () => {
    const { call, warnings } = setUp('darwin', {
      listScreens: async () => {
        throw new Error('no capturer');
      },
    });
    // The failed listing becomes a plain false for the page, and the cause goes to the log.
    expect(await call('requestScreenAccess')).toBe(false);
    expect(warnings).toEqual(['Screen Recording access request failed']);
  });

  // The last column is how often `onPrivacyPaneOpened` is called. It is 1 for the macOS panes but
  // 0 for the Windows microphone page, even though that page does open. Where the list is empty,
  // the request resolves without opening anything.
  it.each([
    ['darwin', 'microphone', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'], 1],
    ['darwin', 'audio-capture', ['x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture'], 1],
    ['darwin', 'screen', ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'], 1],
    ['win32', 'microphone', ['ms-settings:privacy-microphone'], 0],
    ['win32', 'screen', [], 0],
    ['linux', 'microphone', [], 0],
  ])('openPrivacySettings on %s for %s', async (platform, kind, expected, marks) => {
    const { call, opened, paneTimes } = setUp(platform);
    expect(await call('openPrivacySettings', kind)).toBeUndefined();
    expect(opened).toEqual(expected);
    expect(paneTimes).toHaveLength(marks);
  });

  // The same command decides both calls: with one, the settings are offered and that command is
  // started; with `undefined`, they are not offered and opening them starts nothing.
  it.each([
    ['a sound settings program', ['gnome-control-center', 'sound'], true],
    ['none', undefined, false],
  ] as const)(
    'on Linux with %s, offers and opens the microphone settings accordingly',
    async (_n, command, offered) => {
      const started: (readonly string[])[] = [];
      const { call } = setUp('linux', {
        soundSettings: () => command,
        // The comma expression notes the command and then answers true, as if the program had
        // started.
        openSoundSettings: async (c) => (started.push(c), true),
      });
      expect(await call('canOpenPrivacySettings', 'microphone')).toBe(offered);
      // Screen settings are not offered on Linux, even in the row where a sound program is found.
      expect(await call('canOpenPrivacySettings', 'screen')).toBe(false);
      await call('openPrivacySettings', 'microphone');
      expect(started).toEqual(command ? [command] : []);
    },
  );

  // The second column is the argument list, which is spread into the call, so `[undefined]` stands
  // for a call with a missing kind.
  it.each([
    ['openExternal', [42], /url must be text/],
    ['getMediaAccessStatus', ['camera'], /kind must be one of "microphone", "screen"/],
    ['openPrivacySettings', [undefined], /kind must be one of/],
  ])('%s(%j) rejects', async (name, args, message) => {
    const { call, opened } = setUp('darwin');
    await expect(call(name, ...args)).rejects.toThrow(message);
    // The refusal comes before anything is opened.
    expect(opened).toEqual([]);
  });
});
