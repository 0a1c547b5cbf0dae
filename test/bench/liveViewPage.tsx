// Page side of the live-view bench: mounts the record page over a scripted
// meeting in the host's own window and appends lines one at a time, timing
// each append through render, commit and layout.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { LiveLine, LiveSummary, MeetingController } from '../../src/meeting/controller/types';
import { RecordPage } from '../../src/meeting/live/RecordPage';
import { MeetingProvider } from '../../src/meeting/MeetingProvider';
import { useMeetingStore } from '../../src/base/meeting/MeetingStore';
import { FALLBACK_MEETING_LANGUAGES } from '../../src/meeting/start/meetingLanguages';
import { LANGUAGES_QUERY_KEY } from '../../src/meeting/start/useMeetingLanguages';
import { SessionContext } from '../../src/base/auth/SessionProvider';
import type { SessionQueryResult } from '../../src/base/auth/authClient';
import { initI18n } from '../../src/base/i18n/i18n';

const HOUR_MS = 3_600_000;

function controller(recognized: LiveLine[], summary: LiveSummary | null): MeetingController {
  const nothing = async () => {};
  return {
    state: { isConnected: true, isRecording: true, autoPaused: false, sessionId: 'bench' },
    lines: { recognized, recognizing: [] },
    liveSummary: summary,
    startSession: nothing,
    stopSession: nothing,
    toggleRecording: () => {},
    toggleSpeaker: nothing,
    toggleMicrophone: nothing,
    abortSession: nothing,
    isSpeakerEnabled: true,
    isMicrophoneEnabled: true,
    systemAudioSilent: false,
    billableClock: null,
    onAudioLevel: () => () => {},
    phase: 'active',
  };
}

function scriptLine(i: number, start: number, count: number): LiveLine {
  return {
    lineId: `line-${i + 1}`,
    speakerId: `Guest-${(i % 4) + 1}`,
    text: `Line ${i + 1}: we talk through point ${i + 1} of the agenda, the owner, the date and what is still open.`,
    translation: `${i + 1}行目:議題${i + 1}について、担当者、日付、未解決の点を話し合います。`,
    timestamp: new Date(start + Math.round((i / count) * HOUR_MS)),
  };
}

export interface LiveViewRun {
  lineMs: number[];
  rawMs: number[];
  summaryMs: number[];
}

/** Appends `count` lines to the live view, and the same lines as bare text nodes, timing each append. */
async function run(count: number): Promise<LiveViewRun> {
  await initI18n({});
  useMeetingStore.setState({ isActive: true, translationLanguage: 'ja', liveSummaryEnabled: true });
  const queries = new QueryClient();
  queries.setQueryData(LANGUAGES_QUERY_KEY, FALLBACK_MEETING_LANGUAGES);
  const session = { data: null, isPending: false, error: null, refetch: async () => null } as SessionQueryResult;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:48px 0 0 0;z-index:100;background:var(--background)';
  document.body.append(host);
  const root = createRoot(host);
  const render = (m: MeetingController) =>
    root.render(
      <QueryClientProvider client={queries}>
        <SessionContext.Provider value={session}>
          <Tooltip.Provider>
            <MeetingProvider meeting={m}>
              <RecordPage onboardingComplete={false} />
            </MeetingProvider>
          </Tooltip.Provider>
        </SessionContext.Provider>
      </QueryClientProvider>,
    );

  const start = Date.now() - HOUR_MS;
  let lines: LiveLine[] = [];
  let summary: LiveSummary | null = null;
  const lineMs: number[] = [];
  flushSync(() => render(controller(lines, summary)));
  const summaryMs: number[] = [];
  const timed = (into: number[]) => {
    const t0 = performance.now();
    flushSync(() => render(controller(lines, summary)));
    void host.offsetHeight;
    into.push(performance.now() - t0);
  };
  for (let i = 0; i < count; i++) {
    lines = [...lines, scriptLine(i, start, count)];
    timed(lineMs);
    if ((i + 1) % 4 === 0) {
      // A summary update is a message of its own, timed apart from the lines.
      const point = `- Point ${i + 1}: owner Guest-${(i % 4) + 1}, due next week.`;
      summary = {
        content: summary ? `${summary.content}\n${point}` : point,
        sequence: (i + 1) / 4,
        linesProcessed: i + 1,
      };
      timed(summaryMs);
    }
    // Lines arrive over time: let the page's own tasks (observers, timers) run between them.
    await new Promise((r) => setTimeout(r, 0));
  }

  // The floor: the same lines as plain text nodes, no framework and no styling.
  const bare = document.createElement('div');
  document.body.append(bare);
  const rawMs: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const p = document.createElement('p');
    p.textContent = scriptLine(i, start, count).text;
    bare.append(p);
    void bare.offsetHeight;
    rawMs.push(performance.now() - t0);
  }
  bare.remove();
  return { lineMs, rawMs, summaryMs };
}

(globalThis as typeof globalThis & { liveViewBench: { run: typeof run } }).liveViewBench = { run };
