/*
 * Puts the record page together: the start screen while idle, and the live view while a meeting
 * runs or its summary is awaited. The controller supplies lines, summary and audio state, while
 * the meeting store supplies the flags and preferences that choose the view. `RecordPage` also
 * listens for the overlay closing and schedules the onboarding tips, so both work in either view.
 * Within the live view, the transcript replaces the level meter as soon as a first line exists,
 * and each scroll area follows new text through its own pin.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { hasOnboardingMilestone, markOnboardingMilestone } from '../../onboarding/onboardingProgress';
import { useCoachMarkTours } from '../../onboarding/coachMarks';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import { Spinner } from '../../base/icons/Icon';
import { AudioLevelMeter } from '../capture/AudioLevelMeter';
import { SilenceBanner } from '../capture/SilenceBanner';
import { useCapturePanes } from '../capture/CapturePanesProvider';
import { useMeeting } from '../MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import type { MeetingController } from '../controller/types';
import { JumpToLatestButton } from './JumpToLatestButton';
import { LiveSummaryPanel } from './LiveSummaryPanel';
import { MeetingStartScreen } from '../start/MeetingStartScreen';
import { TranscriptLines } from './TranscriptLines';
import { pinAfterScroll, scrollToEnd, useScrollPin } from './useScrollPin';

/**
 * Registers a callback for the overlay window closing; the returned function removes it again.
 */
export interface OverlayClosedBridge {
  onOverlayClosed?: (callback: () => void) => () => void;
}

const TIP_DELAY_WITH_LINES_MS = 350;
const TIP_DELAY_MS = 800;

/**
 * Keeps the stored flag in step when the overlay closes by itself rather than through the toggle
 * button.
 */
function useOverlayClosed(overlay: OverlayClosedBridge | undefined) {
  const setOverlayVisible = useMeetingStore((s) => s.setOverlayVisible);
  useEffect(() => {
    if (!overlay?.onOverlayClosed) return;
    const off = overlay.onOverlayClosed(() => setOverlayVisible(false));
    // React accepts only a function or `undefined` as cleanup, so any other answer from the host
    // is dropped.
    return typeof off === 'function' ? off : undefined;
  }, [overlay, setOverlayVisible]);
}

/**
 * Schedules at most one tip for the present state of the page. An idle user who has not yet
 * started a recording gets the record tour, an active meeting with lines gets the transcript tip,
 * and other combinations get none.
 */
function useRecordPageTips(onboardingComplete: boolean, isActive: boolean, processing: boolean, hasLines: boolean) {
  const { startRecordTour, startLiveTranscriptTip } = useCoachMarkTours();
  useEffect(() => {
    // Nothing is scheduled during setup or while a result is awaited; a change of either flag runs
    // the effect again.
    if (!onboardingComplete || processing) return;
    let end: (() => void) | undefined;
    const timer = setTimeout(
      () => {
        // The milestone is read when the timer fires, not when it is set, so one recorded during
        // the delay still counts.
        if (isActive || hasOnboardingMilestone('first_recording_started')) {
          if (isActive && hasLines) end = startLiveTranscriptTip();
        } else {
          end = startRecordTour();
        }
      },
      hasLines ? TIP_DELAY_WITH_LINES_MS : TIP_DELAY_MS,
    );
    // Runs on unmount and on each change of the inputs. If the first line arrives 200 ms into the
    // 800 ms wait, that timer is dropped and a new one of 350 ms starts; a tip already open is
    // closed.
    return () => {
      clearTimeout(timer);
      end?.();
    };
  }, [onboardingComplete, isActive, processing, hasLines, startRecordTour, startLiveTranscriptTip]);
}

/**
 * Shows the final lines above and, while the meeting is active, the line being recognised below.
 * The two areas scroll separately, so reading back in one does not stop the other from following.
 */
function LiveTranscript({ meeting, live }: { meeting: MeetingController; live: boolean }) {
  const { t } = useTranslation();
  const isActive = useMeetingStore((s) => s.isActive);
  const translationLanguage = useMeetingStore((s) => s.translationLanguage);
  const { recognized, recognizing } = meeting.lines;
  const hasLines = recognized.length > 0 || recognizing.length > 0;

  const linesView = useRef<HTMLDivElement>(null);
  // A ref, so the scroll effects see the latest value without a render; `showJump` is the state
  // that redraws the button.
  const pinnedRef = useRef(true);
  const [showJump, setShowJump] = useState(false);
  const partialView = useRef<HTMLDivElement>(null);
  const partialPinned = useRef(true);
  const linesTop = useRef(0);
  const partialTop = useRef(0);
  useScrollPin(linesView, pinnedRef, hasLines && live);

  // Keyed on the `recognized` array itself, so following relies on the controller passing a new
  // array when lines change.
  useEffect(() => {
    if (pinnedRef.current) scrollToEnd(linesView.current);
  }, [recognized]);
  // Only the newest unfinished line is shown. Using its text as the dependency avoids scrolling
  // when a new array holds the same words.
  const partialText = recognizing.at(-1)?.text;
  useEffect(() => {
    if (partialText !== undefined && partialPinned.current) scrollToEnd(partialView.current);
  }, [partialText]);

  // Comes after the hooks, because React needs the same hooks to run on every render.
  if (!hasLines) return null;
  const partial = recognizing.at(-1);
  return (
    <div className="transcript-panel">
      <div className="panel-header">
        <span className="panel-title">{t('recording:transcription')}</span>
      </div>
      <Group orientation="vertical" className="transcript-stack">
        <Panel defaultSize="75" minSize="30" className="transcript-final">
          <div
            className="scroll-view"
            ref={linesView}
            data-testid="transcript-lines"
            // It scrolls: keyboard users reach it to scroll with the arrow keys.
            tabIndex={0}
            role="region"
            aria-label={t('recording:transcription')}
            onScroll={(event) => {
              // The tolerance is 50 px here but only 10 px in the smaller area for the unfinished
              // line.
              const pinned = pinAfterScroll(event.currentTarget, linesTop, pinnedRef.current, 50);
              pinnedRef.current = pinned;
              setShowJump(!pinned && hasLines);
            }}
          >
            <TranscriptLines lines={recognized} showTranslation={translationLanguage !== 'none'} />
          </div>
          {showJump && (
            <JumpToLatestButton
              onClick={() => {
                // Sets the pin so that later lines are followed again. The scroll is called
                // directly because the effect above runs only when the lines change.
                pinnedRef.current = true;
                setShowJump(false);
                scrollToEnd(linesView.current, 'smooth');
              }}
            />
          )}
        </Panel>
        {isActive && (
          <>
            <Separator className="panel-handle panel-handle--horizontal" />
            <Panel defaultSize="25" minSize="10" maxSize="50" className="transcript-partial">
              <div
                className="scroll-view"
                ref={partialView}
                tabIndex={0}
                role="region"
                aria-label={t('recording:transcription')}
                onScroll={(event) =>
                  (partialPinned.current = pinAfterScroll(event.currentTarget, partialTop, partialPinned.current, 10))
                }
              >
                {partial && (
                  <p className="transcript-recognizing" data-testid="recognizing-line">
                    {partial.text}
                    {partial.text.trim() !== '' && <span className="typing-dots" aria-hidden="true" />}
                  </p>
                )}
              </div>
            </Panel>
          </>
        )}
      </Group>
    </div>
  );
}

/**
 * The live screen: banners on top, then the transcript beside the optional summary panel. The
 * panel sizes belong together: 60 and 40 fill the width, and the transcript's range of 40 to 80
 * mirrors the summary's 20 to 60. Without the summary the transcript starts at 100.
 */
function LiveView({ meeting }: { meeting: MeetingController }) {
  const { t } = useTranslation();
  const panes = useCapturePanes();
  const isActive = useMeetingStore((s) => s.isActive);
  const processing = useMeetingStore((s) => s.isProcessingSummary);
  const liveSummaryEnabled = useMeetingStore((s) => s.liveSummaryEnabled);
  const [waveformSilent, setWaveformSilent] = useState(false);
  // `useCallback` keeps the function the same across renders, so the meter is not handed a new
  // callback each time.
  const onSilenceChange = useCallback((silent: boolean) => setWaveformSilent(silent), []);
  // Still true while the summary is being made, although the meeting is no longer active.
  const live = isActive || processing;
  const hasLines = meeting.lines.recognized.length > 0 || meeting.lines.recognizing.length > 0;
  // Picks one notice at most. No sound at all wins over missing system audio, which is reported
  // only while the microphone is on. Once the meeting is inactive there is no notice, even if the
  // last reading was silent.
  const silence = !isActive
    ? null
    : waveformSilent
      ? 'nothing'
      : meeting.systemAudioSilent && meeting.isMicrophoneEnabled
        ? 'system_audio'
        : null;

  return (
    <div className="live-view" data-testid="live-view" data-screen="meeting-live" data-phase={meeting.phase}>
      {processing && (
        <div className="recording-banner" data-tone="yellow" role="status">
          <Spinner /> {t('recording:generatingSummaryBanner')}
        </div>
      )}
      {silence && (
        <SilenceBanner
          silence={silence}
          sources={{ speaker: meeting.isSpeakerEnabled, microphone: meeting.isMicrophoneEnabled }}
          panes={panes}
        />
      )}
      <Group orientation="horizontal" className="live-panels">
        <Panel
          defaultSize={liveSummaryEnabled ? '60' : '100'}
          minSize="40"
          maxSize={liveSummaryEnabled ? '80' : '100'}
          className="live-panel"
        >
          <div className="live-transcript" data-tour="live-transcription">
            {hasLines ? (
              <LiveTranscript meeting={meeting} live={live} />
            ) : (
              <div className="live-waiting">
                <AudioLevelMeter subscribe={meeting.onAudioLevel} active={live} onSilenceChange={onSilenceChange} />
                <p className="live-waiting-text">
                  {meeting.state.autoPaused ? t('recording:autoPausedSilence') : t('recording:listening')}
                </p>
              </div>
            )}
          </div>
        </Panel>
        {liveSummaryEnabled && (
          <>
            <Separator className="panel-handle panel-handle--vertical" data-tour="live-summary" />
            <Panel defaultSize="40" minSize="20" maxSize="60" className="live-panel">
              <LiveSummaryPanel summary={meeting.liveSummary} isRecording={meeting.state.isRecording} />
            </Panel>
          </>
        )}
      </Group>
    </div>
  );
}

/**
 * Chooses the view and passes the stored preferences to the start screen. The overlay bridge can
 * be handed in, which lets tests replace the one on `window`.
 */
export function RecordPage({
  onboardingComplete,
  overlay = typeof window === 'undefined' ? undefined : window.overlayBridge,
}: {
  onboardingComplete: boolean;
  overlay?: OverlayClosedBridge;
}) {
  const { meeting } = useMeeting();
  // Read without a selector, so any change in the meeting store renders this page again.
  const store = useMeetingStore();
  const isOnline = useConnectivityStore((s) => s.isOnline);
  const live = store.isActive || store.isProcessingSummary;
  // Counts unfinished lines too, and is false while there is no meeting.
  const hasLines = Boolean(meeting && (meeting.lines.recognized.length > 0 || meeting.lines.recognizing.length > 0));

  useOverlayClosed(overlay);
  useEffect(() => {
    // Recorded for the first line of either kind, whether or not a tip is shown.
    if (hasLines) markOnboardingMilestone('first_transcript_seen');
  }, [hasLines]);
  useRecordPageTips(onboardingComplete, store.isActive, store.isProcessingSummary, hasLines);

  // Placed after the hooks, so the overlay listener and the tip schedule are set up even without a
  // controller.
  if (!meeting) return null;
  if (live) return <LiveView meeting={meeting} />;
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
      onStartSession={async () => {
        // Asks the store at the moment of the press, since the value from the last render may be
        // out of date by then.
        if (!useConnectivityStore.getState().isOnline) {
          console.log('Cannot start meeting while offline');
          return;
        }
        // The source choices are also read fresh, so a change made just before the start is
        // respected.
        const { traySpeakerPref, trayMicPref } = useMeetingStore.getState();
        // A failed start is logged by the start screen.
        await meeting.startSession(traySpeakerPref, trayMicPref);
      }}
    />
  );
}
