// Runs in a page of the real host: the meeting socket client on the page's own
// WebSocket, driven by the test through `globalThis.meetingPage`.
import {
  MEETING_SOCKET_EVENT_NAMES,
  MeetingSocketClient,
  type MeetingSocketEventName,
} from '../../../src/meeting/socket/MeetingSocketClient';
import type { MeetingSocketConfig } from '../../../src/base/config/MeetingSocketConfig';

const EVENT_NAMES = MEETING_SOCKET_EVENT_NAMES;

export interface RecordedEvent {
  name: MeetingSocketEventName;
  data: unknown;
}

export interface ConnectArgs {
  lang: string;
  translation: string;
  summary?: boolean;
  local?: boolean;
}

/**
 * A failed connect is returned as plain data, because an Error thrown in the page does not reach
 * the test as the same object with its own class.
 */
export type ConnectOutcome = { ok: true } | { ok: false; name: string; message: string };

export interface MeetingPage {
  events: RecordedEvent[];
  logs: string[];
  breadcrumbs: string[];
  create(token: string, config?: Partial<MeetingSocketConfig>): string;
  connect(args: ConnectArgs): Promise<ConnectOutcome>;
  control(action: 'startRecording' | 'stopRecording' | 'pauseRecording' | 'resumeRecording'): Promise<void>;
  /**
   * Frames come as base64 text because arguments passed from the test into the page are
   * serialised, and raw bytes would not survive that.
   */
  sendFrames(frames: string[]): number;
  /** Sends one frame as it stands (the capture engine's output). */
  sendAudioFrame(frame: ArrayBuffer): void;
  /** Sends the frames in a loop, one per tick, until stopped; frames sent while not connected are dropped. */
  startStream(frames: string[], intervalMs: number): void;
  stopStream(): void;
  state(): { connected: boolean; recording: boolean; sessionId: string | null };
  disconnect(): void;
}

/**
 * `atob` gives one character per byte, with codes 0 to 255: `AAE=` becomes the bytes 0 and 1.
 */
function bytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * One client and one stream serve the whole page; `create` replaces the client, and the other
 * methods act on the latest one.
 */
let client: MeetingSocketClient | null = null;
let stream: ReturnType<typeof setInterval> | null = null;

const page: MeetingPage = {
  events: [],
  logs: [],
  breadcrumbs: [],
  create(token, config) {
    // The stream stops first, since its timer reads `client` at each tick and would feed the new
    // client with old frames. The lists are replaced after that, so event indexes start at 0 again
    // for each client.
    page.stopStream();
    client?.cleanup();
    page.events = [];
    page.logs = [];
    page.breadcrumbs = [];
    const url = (globalThis as { __corvaneDevConfig?: { webSocketUrl?: string } }).__corvaneDevConfig?.webSocketUrl;
    if (!url) throw new Error('The page has no backend WebSocket URL');
    const record =
      (level: string) =>
      (...args: unknown[]) =>
        page.logs.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
    client = new MeetingSocketClient({
      url,
      WebSocket: globalThis.WebSocket,
      getAuthToken: () => token,
      getAppVersion: () => '0.1.0',
      config,
      logger: { log: record('log'), warn: record('warn'), error: record('error') },
      addBreadcrumb: (event) => page.breadcrumbs.push(event),
    });
    // Listeners are attached before the test can call `connect`, so early events are recorded too,
    // in the order they arrive.
    for (const name of EVENT_NAMES) client.on(name, (data) => page.events.push({ name, data }));
    return url;
  },
  async connect({ lang, translation, summary = true, local = false }) {
    try {
      await client!.connect({
        recognitionLanguage: lang,
        translationLanguage: translation,
        summaryEnabled: summary,
        localMode: local,
      });
      return { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, name: e.name, message: e.message };
    }
  },
  control: (action) => client![action](),
  // The count is of frames handed to the client, not of frames it sent.
  sendFrames(frames) {
    for (const frame of frames) client!.sendAudioFrame(bytes(frame));
    return frames.length;
  },
  sendAudioFrame: (frame) => client?.sendAudioFrame(frame),
  startStream(frames, intervalMs) {
    page.stopStream();
    // Decoding happens once, before the timer starts. With three frames the ticks then send 0, 1,
    // 2, 0 and so on.
    const decoded = frames.map(bytes);
    let next = 0;
    stream = setInterval(() => {
      client?.sendAudioFrame(decoded[next]);
      next = (next + 1) % decoded.length;
    }, intervalMs);
  },
  // May be called with no stream running, as `create` and `startStream` do; null marks that state.
  stopStream() {
    if (stream !== null) clearInterval(stream);
    stream = null;
  },
  state: () => ({
    connected: client!.isConnected(),
    recording: client!.isRecording(),
    sessionId: client!.getSessionId(),
  }),
  disconnect() {
    page.stopStream();
    client?.disconnect();
  },
};

// `waitMeetingEvent` looks up `events` through this global at each poll, so it follows the list
// when `create` replaces it.
(globalThis as { meetingPage?: MeetingPage }).meetingPage = page;
