/*
 * Shows a small row that asks for a rating of a meeting, follows a low rating with a request for
 * details, says thanks and disappears. The flag, the onboarding tip, the transcript and the user's
 * stored record decide when it leaves the waiting phase; from then on events go through
 * nextRatingPhase, which alone picks the next phase. Being shown, rated or dismissed updates the
 * stored record and sends analytics, and the shown step has to come before the other two.
 * Everything outside React is reached through the services object, which tests replace.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import { isCoachMarkPending, subscribeOnboardingProgress } from '../../onboarding/onboardingProgress';
import { analytics, type AnalyticsProperties, type RatingPromptFlag } from '../../base/analytics';
import { pageStorage } from '../../base/auth/tokenStore';
import { Icon } from '../../base/icons/Icon';
import type { TranscriptEntry } from '../sync/noteContent';
import { subscribeRatingFlag } from './ratingFlagSource';
import {
  RATING_CHOICES,
  nextRatingPhase,
  ratingAnalyticsProps,
  readMeetingRatingState,
  resolveRatingRules,
  shouldAskRating,
  shownRatingAreas,
  stateAfterDismissal,
  stateAfterRating,
  stateAfterShown,
  updateMeetingRatingState,
  type RatingArea,
  type RatingEvent,
  type RatingPhase,
  type RatingStorage,
} from './ratingRules';

const THANKS_MS = 3000;
const LEAVE_MS = 300;
/**
 * Applied twice to the details field: as the input's maxLength, and again by slicing, because
 * maxLength does not limit a value set by script.
 */
const MAX_DETAILS = 500;

/**
 * The effects depend on this object's identity, so pass a stable one: a new object on each render
 * would subscribe again on each render.
 */
export interface RatingServices {
  subscribeFlag(listener: (flag: RatingPromptFlag) => void): () => void;
  captureShown(props: AnalyticsProperties): void;
  captureSubmitted(props: AnalyticsProperties, answer: Record<string, unknown>): void;
  captureDismissed(props: AnalyticsProperties): void;
  isTipPending(): boolean;
  subscribeProgress(listener: () => void): () => void;
  /**
   * May give undefined: the record then reads as empty and writes do nothing, while the prompt
   * still works.
   */
  storage(): RatingStorage | undefined;
  now(): number;
  uuid(): string;
  hasFocus(): boolean;
}

export const pageRatingServices: RatingServices = {
  subscribeFlag: (listener) => subscribeRatingFlag(listener),
  captureShown: (props) => analytics.captureRatingShown(props),
  captureSubmitted: (props, answer) => analytics.captureRatingSubmitted(props, answer),
  captureDismissed: (props) => analytics.captureRatingDismissed(props),
  isTipPending: () => isCoachMarkPending('note_chat'),
  subscribeProgress: (listener) => subscribeOnboardingProgress(() => listener()),
  storage: pageStorage,
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
  hasFocus: () => document.hasFocus(),
};

export interface MeetingRatingPromptProps {
  note: NoteRecord;
  session: SessionRecord | null;
  transcript: TranscriptEntry[] | null;
  /**
   * Without a user there is no record to read, so null keeps the prompt waiting.
   */
  userId: string | null;
  services?: RatingServices;
}

/** Asks, now and then, how a meeting went. One prompt per note shown; see ratingRules for when. */
export function MeetingRatingPrompt({
  note,
  session,
  transcript,
  userId,
  services = pageRatingServices,
}: MeetingRatingPromptProps) {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<RatingPhase>('waiting');
  const [flag, setFlag] = useState<RatingPromptFlag | null>(null);
  const [tipPending, setTipPending] = useState(() => services.isTipPending());
  const [areas, setAreas] = useState<RatingArea[]>([]);
  const [details, setDetails] = useState('');
  // Kept from the rating to the follow-up, so that both submissions carry the same submissionId
  // and can be matched. A ref is enough since nothing on screen depends on it.
  const submission = useRef<{ submissionId: string; rating: number } | null>(null);
  // A ref changes at once, unlike state, so a focus event and an observer report in quick
  // succession cannot both count.
  const counted = useRef(false);
  // Starts true and is changed only by observer reports; where IntersectionObserver does not
  // exist, the focus alone decides.
  const onScreen = useRef(true);
  const row = useRef<HTMLDivElement>(null);
  // Keeps the same rules object while the flag is unchanged, so the asking effect below does not
  // run on every render.
  const rules = useMemo(() => resolveRatingRules(flag?.payload), [flag]);
  const props = ratingAnalyticsProps(note, session);
  const sessionKey = session?.remoteId ?? null;

  // The updater form applies the event to the phase current at that moment, not to the one a timer
  // or handler was created with, and lets the callback keep one identity.
  const step = useCallback((event: RatingEvent) => setPhase((current) => nextRatingPhase(current, event)), []);

  useEffect(() => services.subscribeFlag(setFlag), [services]);
  useEffect(() => {
    // Read again on subscribing, because the tip may have been finished between the first render
    // and this effect.
    setTipPending(services.isTipPending());
    return services.subscribeProgress(() => setTipPending(services.isTipPending()));
  }, [services]);

  useEffect(() => {
    // Once the prompt has left waiting, later changes to the inputs cannot ask again or withdraw
    // the question.
    if (phase !== 'waiting' || !userId) return;
    // The record and the clock are read when one of the inputs changes. Time passing alone does
    // not run this, so a pause that ends while the note is open is noticed only at the next
    // change.
    const ask = shouldAskRating({
      userId,
      session,
      flag,
      tipPending,
      note,
      transcript,
      rules,
      state: readMeetingRatingState(services.storage(), userId),
      now: services.now(),
    });
    if (ask) step({ type: 'ask' });
  }, [phase, userId, session, flag, tipPending, note, transcript, rules, services, step]);

  const markShown = useCallback(() => {
    if (counted.current || !userId || !sessionKey) return;
    // Set before the write, so a repeated call stops at the guard above even if the record turns
    // out to need no change.
    counted.current = true;
    // The result is null when this meeting is already pending, as when a note is opened again
    // after being shown but not answered. Neither the cooldown nor the shown event is then
    // repeated.
    const next = updateMeetingRatingState(services.storage(), userId, (state) =>
      stateAfterShown(state, sessionKey, Date.parse(note.createdAt), rules, services.now()),
    );
    if (next) services.captureShown(props);
  }, [userId, sessionKey, services, note.createdAt, rules, props]);

  // The props object is new on each render, and so is markShown, which depends on it. The refs let
  // the effect below reach the latest of both without rebuilding its observer and focus listener
  // on each render.
  const propsRef = useRef(props);
  propsRef.current = props;
  const markRef = useRef(markShown);
  markRef.current = markShown;

  // Counted once it is on screen while the window has the focus, both at the same moment.
  useEffect(() => {
    if (phase !== 'asking') return;
    const check = () => {
      if (onScreen.current && services.hasFocus()) markRef.current();
    };
    // Covers a window that already has the focus, for which no focus event would come.
    check();
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver !== 'undefined' && row.current) {
      // The threshold of 0.5 has the observer report when half of the row's area passes into or
      // out of view.
      observer = new IntersectionObserver(
        (reports) => {
          // One callback may bring several queued reports, oldest first; only the last tells the
          // present state.
          onScreen.current = reports[reports.length - 1].isIntersecting;
          check();
        },
        { threshold: 0.5 },
      );
      observer.observe(row.current);
    }
    window.addEventListener('focus', check);
    return () => {
      observer?.disconnect();
      window.removeEventListener('focus', check);
    };
  }, [phase, services]);

  // Runs once for each of the two phases: 3000 ms of thanks, then 300 ms of leaving, then closed.
  // The cleanup drops the timer on a phase change or unmount, so a stale one cannot push the next
  // phase early.
  useEffect(() => {
    if (phase !== 'thanks' && phase !== 'leaving') return;
    const timer = setTimeout(() => step({ type: 'timer' }), phase === 'thanks' ? THANKS_MS : LEAVE_MS);
    return () => clearTimeout(timer);
  }, [phase, step]);

  const rate = (rating: 1 | 2 | 3) => {
    if (phase !== 'asking' || !userId || !sessionKey) return;
    // A click counts as seen even if the visibility check has not passed yet. It must precede the
    // update below: counting later would put the rated meeting back into pending.
    markShown();
    submission.current = { submissionId: services.uuid(), rating };
    // Good (3) ends with this one submission. For 1 and 2 it goes out as incomplete, so the rating
    // is kept even if the follow-up is closed or left.
    services.captureSubmitted(propsRef.current, { ...submission.current, completed: rating === 3 });
    updateMeetingRatingState(services.storage(), userId, (state) => stateAfterRating(state, sessionKey));
    step({ type: 'rate', rating });
  };

  const dismiss = () => {
    if (phase !== 'asking' || !userId || !sessionKey) return;
    // Counted first for the same reason as in rate, and so that a dismissal is preceded by its
    // shown step.
    markShown();
    services.captureDismissed(propsRef.current);
    updateMeetingRatingState(services.storage(), userId, (state) =>
      stateAfterDismissal(state, sessionKey, rules, services.now()),
    );
    step({ type: 'dismiss' });
  };

  const shownAreas = shownRatingAreas(session);
  // Trimming serves only this test; the details are sent as typed.
  const canSend = areas.length > 0 || details.trim() !== '';
  const submit = () => {
    // Enter in the details field comes here without passing the disabled Send button, so the
    // condition is checked again.
    if (!canSend || !submission.current) return;
    // Walks the areas in screen order and keeps the chosen ones, so the answer does not depend on
    // the order of clicks.
    const ordered = shownAreas.map(({ area }) => area).filter((area) => areas.includes(area));
    services.captureSubmitted(propsRef.current, {
      ...submission.current,
      areas: ordered,
      details,
      completed: true,
    });
    step({ type: 'submit' });
  };

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (phase === 'waiting' || phase === 'closed') return null;
  return (
    <div className="rating-prompt" ref={row} data-testid="rating-prompt" data-phase={phase}>
      {phase === 'asking' && (
        <>
          <span className="rating-question" id={`rating-question-${note.id}`}>
            {t('notes:ratingQuestion')}
          </span>
          <div className="rating-choices" role="group" aria-labelledby={`rating-question-${note.id}`}>
            {RATING_CHOICES.map(({ value, key }) => (
              <button
                key={value}
                type="button"
                className="button button--outline rating-choice"
                data-rating={value}
                onClick={() => rate(value)}
              >
                {t(key)}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="icon-button rating-close"
            aria-label={t('common:close')}
            data-action="dismiss-rating"
            onClick={dismiss}
          >
            <Icon name="close" size={14} />
          </button>
        </>
      )}
      {phase === 'followUp' && (
        <>
          <span className="rating-question">{t('notes:ratingFollowUp')}</span>
          <div className="rating-areas">
            {shownAreas.map(({ area, key }, i) => (
              <button
                key={area}
                type="button"
                className="rating-area"
                data-area={area}
                aria-pressed={areas.includes(area)}
                autoFocus={i === 0}
                onClick={() =>
                  setAreas((current) =>
                    current.includes(area) ? current.filter((entry) => entry !== area) : [...current, area],
                  )
                }
              >
                {t(key)}
              </button>
            ))}
          </div>
          <input
            className="rating-details"
            value={details}
            maxLength={MAX_DETAILS}
            placeholder={t('notes:ratingDetailsPlaceholder')}
            aria-label={t('notes:ratingDetailsPlaceholder')}
            onChange={(event) => setDetails(event.target.value.slice(0, MAX_DETAILS))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                submit();
              }
            }}
          />
          <button
            type="button"
            className="button button--primary rating-send"
            disabled={!canSend}
            data-action="send-rating"
            onClick={submit}
          >
            {t('notes:ratingSend')}
          </button>
          <button
            type="button"
            className="icon-button rating-close"
            aria-label={t('common:close')}
            data-action="close-follow-up"
            onClick={() => step({ type: 'close' })}
          >
            <Icon name="close" size={14} />
          </button>
        </>
      )}
      {(phase === 'thanks' || phase === 'leaving') && (
        <span className="rating-thanks" role="status">
          <Icon name="check" size={14} />
          {t('notes:ratingThanks')}
        </span>
      )}
    </div>
  );
}
