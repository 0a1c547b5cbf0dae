/*
 * Shows single-step driver.js popovers beside elements marked with a data-tour attribute, and
 * records that they were seen. The hook checks that a tip is pending and its anchor is on the
 * page, builds the translated texts and passes them to the runner, which ends the previous tour,
 * starts the new one and hands back a cleanup. The engine and the running tip are module state, so
 * components using the hook share one slot.
 */
import { driver, type Config, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import './coachMarks.css';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { acknowledgeCoachMark, isCoachMarkPending, type CoachMarkTipId } from './onboardingProgress';

export type TourEngine = (config: Config) => Pick<Driver, 'drive' | 'destroy'>;

let engine: TourEngine = driver;
let running: { tip: CoachMarkTipId; tour: Pick<Driver, 'destroy'> } | null = null;

/** Tests drive tips through a recording engine; returns the restore. */
export function setTourEngine(next: TourEngine): () => void {
  const previous = engine;
  engine = next;
  return () => {
    engine = previous;
    running = null;
  };
}

/** Shows one tip; at most one runs in the window, and every end of a tip acknowledges it. */
export function runCoachMark(tip: CoachMarkTipId, config: Config): () => void {
  running?.tour.destroy();
  // The slot exists before the engine is called so that onDestroyed can compare against it; its
  // destroy does nothing until the real tour is assigned below.
  const slot: { tip: CoachMarkTipId; tour: Pick<Driver, 'destroy'> } = { tip, tour: { destroy: () => {} } };
  const tour = engine({
    ...config,
    // Comes after the spread so that it wins over the caller's onDestroyed, which is then called
    // by hand once the tip is acknowledged.
    onDestroyed: (...args) => {
      if (running === slot) running = null;
      acknowledgeCoachMark(tip);
      config.onDestroyed?.(...args);
    },
  });
  slot.tour = tour;
  running = slot;
  tour.drive(0);
  return () => {
    // A late cleanup must not end a newer tip: after tip A and then tip B, A's cleanup finds B's
    // slot here and does nothing.
    if (running === slot) tour.destroy();
  };
}

export const TOUR_ANCHORS: Readonly<Record<CoachMarkTipId, string>> = {
  recording_start: 'start-recording',
  live_transcript: 'live-transcription',
  note_chat: 'chat-button',
};

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function useCoachMarkTours() {
  const { t } = useTranslation();
  const start = useCallback(
    (
      tip: CoachMarkTipId,
      popover: { title: string; description: string; side?: 'right'; align?: 'start' },
      done: string,
    ): (() => void) | undefined => {
      if (!isCoachMarkPending(tip)) return undefined;
      const selector = `[data-tour="${TOUR_ANCHORS[tip]}"]`;
      // Without an anchor nothing starts, so the tip stays pending and a later call can still show
      // it.
      if (!document.querySelector(selector)) return undefined;
      const closeLabel = t('common:close');
      return runCoachMark(tip, {
        steps: [{ element: selector, popover }],
        doneBtnText: done,
        popoverClass: 'corvane-tour',
        onPopoverRender: (dom) => dom.closeButton.setAttribute('aria-label', closeLabel),
        animate: !prefersReducedMotion(),
        overlayOpacity: 0.35,
        stagePadding: 6,
      });
    },
    [t],
  );

  // The returned object keeps its identity until t changes, so effects can list it as a
  // dependency.
  return useMemo(
    () => ({
      startRecordTour: () =>
        start(
          'recording_start',
          {
            title: t('onboarding:tour.tryRecording.title'),
            description: t('onboarding:tour.tryRecording.description', {
              startRecording: t('recording:startRecording'),
              speaker: t('recording:speaker'),
              microphone: t('recording:microphone'),
            }),
          },
          t('onboarding:tour.tryRecording.done'),
        ),
      startLiveTranscriptTip: () =>
        start(
          'live_transcript',
          {
            title: t('onboarding:tour.liveTranscription.successTitle'),
            description: t('onboarding:tour.liveTranscription.description'),
            side: 'right',
            align: 'start',
          },
          t('onboarding:tour.tryRecording.done'),
        ),
      startChatTour: () =>
        start(
          'note_chat',
          { title: t('onboarding:tour.chatButton.title'), description: t('onboarding:tour.chatButton.description') },
          t('common:close'),
        ),
    }),
    [start, t],
  );
}
