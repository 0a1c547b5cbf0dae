import { systemAPI, type SystemAPI } from '../../bridge/contract/index.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject, type BridgeHandlers } from '../ipc/serveBridgeObject.js';

export type MediaKind = 'microphone' | 'screen';
export type PrivacyPane = 'microphone' | 'audio-capture' | 'screen';

/** What the system services need of the desktop shell; the host maps it onto the desktop port. */
export interface SystemDesktop {
  /** The host's platform name: "darwin", "win32", "linux", … */
  readonly platform: string;
  getSystemLocale(): string;
  /** Most preferred first. */
  getPreferredSystemLanguages(): string[];
  /** Hands a URL to the system's default handler. */
  openExternal(url: string): Promise<void> | void;
  /** macOS: the system's access status for the kind, as the system words it. */
  getMediaAccessStatus(kind: MediaKind): string;
  /** macOS: the microphone permission request; the system asks only while undecided. */
  askForMicrophoneAccess(): Promise<boolean>;
  /** macOS: lists the screens without thumbnails, which makes the system ask for screen recording. */
  listScreens(): Promise<readonly unknown[]>;
  /** Linux: the desktop's sound settings program, when a known one is installed. */
  soundSettings?(): readonly string[] | undefined;
  openSoundSettings?(command: readonly string[]): Promise<boolean>;
}

export interface SystemServiceDeps {
  desktop: SystemDesktop;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Records when a macOS privacy pane was opened (the quit handling relaunches after it). */
  onPrivacyPaneOpened?: (atMs: number) => void;
  log?: { warn(line: string, error: unknown): void };
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const MAC_PRIVACY_URL = 'x-apple.systempreferences:com.apple.preference.security?';
const MAC_PANES: Record<PrivacyPane, string> = {
  microphone: 'Privacy_Microphone',
  'audio-capture': 'Privacy_AudioCapture',
  screen: 'Privacy_ScreenCapture',
};
const WINDOWS_MICROPHONE_SETTINGS = 'ms-settings:privacy-microphone';

function requireKind<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new TypeError(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
}

/** True for web and mail links, the only ones the pages may open. */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Serves the platform, locale, link, permission and privacy-pane operations of `systemAPI`. */
export function registerSystemHandlers(ipc: HostIpc, deps: SystemServiceDeps): () => void {
  const { desktop } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? { warn: (line: string, error: unknown) => console.warn(line, error) };
  const isMac = desktop.platform === 'darwin';

  const handlers: BridgeHandlers<SystemAPI> = {
    getPlatform: () => desktop.platform,
    getSystemLocale: () => desktop.getSystemLocale(),
    getPreferredSystemLanguages: () => [...desktop.getPreferredSystemLanguages()],
    openExternal: async (_s, url) => {
      if (typeof url !== 'string') throw new TypeError('url must be text');
      if (isOpenableExternalUrl(url)) await desktop.openExternal(url);
    },
    getMediaAccessStatus: (_s, kind) => {
      const checked = requireKind(kind, ['microphone', 'screen'] as const, 'kind');
      return isMac ? desktop.getMediaAccessStatus(checked) : 'granted';
    },
    askForMicAccess: async () => (isMac ? desktop.askForMicrophoneAccess() : true),
    requestScreenAccess: async () => {
      if (!isMac) return true;
      try {
        const screens = await desktop.listScreens();
        // macOS lists the screens even when recording them is denied, so the
        // listing alone proves nothing: the access status has the answer.
        return screens.length > 0 && desktop.getMediaAccessStatus('screen') === 'granted';
      } catch (error) {
        log.warn('Screen Recording access request failed', error);
        return false;
      }
    },
    openPrivacySettings: async (_s, kind) => {
      const pane = requireKind(kind, ['microphone', 'audio-capture', 'screen'] as const, 'kind');
      if (isMac) {
        deps.onPrivacyPaneOpened?.(now());
        await desktop.openExternal(MAC_PRIVACY_URL + MAC_PANES[pane]);
      } else if (desktop.platform === 'win32' && pane === 'microphone') {
        await desktop.openExternal(WINDOWS_MICROPHONE_SETTINGS);
      } else if (desktop.platform === 'linux' && pane === 'microphone') {
        const command = desktop.soundSettings?.();
        if (command) await desktop.openSoundSettings?.(command);
      }
    },
    canOpenPrivacySettings: (_s, kind) => {
      const pane = requireKind(kind, ['microphone', 'audio-capture', 'screen'] as const, 'kind');
      if (isMac) return true;
      if (pane !== 'microphone') return false;
      if (desktop.platform === 'linux') return desktop.soundSettings?.() !== undefined;
      return desktop.platform === 'win32';
    },
  };

  return serveBridgeObject(ipc, systemAPI, handlers);
}
