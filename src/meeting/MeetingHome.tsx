// The meeting's place in the signed-in window until the full layout and live
// view take over: the controller and its provider, the start screen while
// idle, and the live lines with stop and discard while a meeting runs.

import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useConnectivityStore } from '../shell/connectivity/useConnectivityStore';
import { MeetingProvider, useMeeting } from './MeetingProvider';
import { useMeetingStore } from './MeetingStore';
import { useMeetingController } from './controller/useMeetingController';
import { MeetingStartScreen } from './start/MeetingStartScreen';

/**
 * Calls the controller hook in one place and hands its result down through context, so components
 * below read it with useMeeting instead of calling the hook themselves.
 */
export function MeetingControllerRoot({ children }: { children: ReactNode }) {
  const meeting = useMeetingController();
  return <MeetingProvider meeting={meeting}>{children}</MeetingProvider>;
}

/**
 * Chooses by phase between nothing, the start screen and the line list. The hooks run before the
 * first return because React needs the same hooks in the same order on each render.
 */
export function MeetingHome() {
  const { t } = useTranslation();
  const { meeting } = useMeeting();
  const store = useMeetingStore();
  const isOnline = useConnectivityStore((s) => s.isOnline);
  // The context's default holds null, so outside a MeetingProvider this renders nothing instead of
  // failing on meeting.phase.
  if (!meeting) return null;
  // 'starting' shares the start screen with 'idle', so the screen stays mounted while a start is
  // under way.
  if (meeting.phase === 'idle' || meeting.phase === 'starting') {
    return (
      <MeetingStartScreen
        isOnline={isOnline}
        speakerEnabled={store.traySpeakerPref}
        onSpeakerEnabledChange={store.setTraySpeakerPref}
        microphoneEnabled={store.trayMicPref}
        onMicrophoneEnabledChange={store.setTrayMicPref}
        recognitionLanguage={store.recognitionLanguage}
        onRecognitionLanguageChange={store.setRecognitionLanguage}
        translationLanguage={store.translationLanguage}
        onTranslationLanguageChange={store.setTranslationLanguage}
        summaryEnabled={store.summaryEnabled}
        onSummaryEnabledChange={store.setSummaryEnabled}
        onStartSession={() => meeting.startSession(store.traySpeakerPref, store.trayMicPref)}
      />
    );
  }
  // In phases other than 'active' the banner replaces the buttons and the partial line is hidden,
  // while the recognized lines stay listed.
  const live = meeting.phase === 'active';
  // List keys join line id and index, so lines without an id still differ: the first two become
  // '-0' and '-1'. A speaker 'Guest-2' is shown as 'G-2'; other speaker ids are left as they are.
  return (
    <section className="meeting-live" data-screen="meeting-live" data-phase={meeting.phase}>
      {!live && <p className="recording-banner">{t('recording:generatingSummaryBanner')}</p>}
      <ol className="live-lines" data-testid="live-lines">
        {meeting.lines.recognized.map((line, index) => (
          <li key={`${String(line.lineId ?? '')}-${index}`} data-line-id={String(line.lineId ?? '')}>
            <span className="speaker">{line.speakerId.replace(/^Guest-/, 'G-')}</span> {line.text}
            {line.translation && <span className="translation"> {line.translation}</span>}
          </li>
        ))}
      </ol>
      {live && meeting.lines.recognizing[0] && <p className="live-partial">{meeting.lines.recognizing[0].text}…</p>}
      {live && (
        <div className="meeting-live-actions">
          <button type="button" data-action="stop-recording" onClick={() => void meeting.stopSession()}>
            {t('recording:stopRecording')}
          </button>
          <button type="button" data-action="abort-recording" onClick={() => void meeting.abortSession()}>
            {t('recording:abortRecording')}
          </button>
        </div>
      )}
    </section>
  );
}
