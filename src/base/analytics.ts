/*
 * Wraps the PostHog client so that product events, feedback and one feature flag go through a
 * single object, built by createAnalytics and shared as the analytics constant. Calls that touch
 * the client first pass ready(), which starts it on first use, and then guard(), which turns an
 * exception into a warning and a fallback value. The client is a parameter, so a test can pass a
 * fake.
 */
import posthog from 'posthog-js';
import { AppConfig } from './config/AppConfig';

export type AnalyticsValue = string | number | boolean | null;
export type AnalyticsProperties = Record<string, AnalyticsValue>;

export interface RatingPromptFlag {
  enabled: boolean;
  payload: unknown;
}

const RATING_PROMPT_FLAG = 'meeting-rating-prompt';

export interface AnalyticsClient {
  init(key: string, options: Record<string, unknown>): unknown;
  capture(name: string, properties?: Record<string, unknown>): unknown;
  identify(id: string): unknown;
  isFeatureEnabled(flag: string): boolean | undefined;
  getFeatureFlagPayload(flag: string): unknown;
  onFeatureFlags(callback: () => void): () => void;
}

/**
 * Catches only what run throws synchronously; a promise that rejects later is not covered.
 */
function guard<T>(fallback: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.warn('Analytics call failed:', error);
    return fallback;
  }
}

/** The page's only door to product analytics; without a project key every call is a no-op. */
export function createAnalytics(projectKey: string, client: AnalyticsClient = posthog as unknown as AnalyticsClient) {
  let started = false;
  const ready = (): boolean => {
    if (!projectKey) return false;
    if (!started) {
      guard(undefined, () =>
        client.init(projectKey, {
          autocapture: false,
          capture_pageview: false,
          disable_session_recording: true,
          persistence: 'localStorage',
        }),
      );
      // Set even when init threw, since guard swallowed the error: init is tried once per
      // createAnalytics call, and later calls still go to the client.
      started = true;
    }
    return true;
  };
  const capture = (name: string, properties?: Record<string, unknown>) => {
    if (ready()) guard(undefined, () => void client.capture(name, properties));
  };
  return {
    isEnabled: () => projectKey !== '',
    captureEvent: (name: string, properties: AnalyticsProperties = {}) => capture(name, properties),
    captureMeetingOutcome: (properties: AnalyticsProperties) => capture('meeting_outcome', properties),
    identifyUser: (userId: string) => {
      if (ready() && userId) guard(undefined, () => void client.identify(userId));
    },
    captureAppOpened: (authState: 'authenticated' | 'unauthenticated', uiLanguage: string) =>
      capture('app_opened', { auth_state: authState, ui_language: uiLanguage }),
    captureSignInCompleted: (userId: string, authFlowId: string | null) =>
      capture('sign_in_completed', { user_id: userId, auth_flow_id: authFlowId }),
    sendFeedback: (message: string, email: string): boolean => {
      const text = typeof message === 'string' ? message.trim() : '';
      // The text is tested before ready(), so a blank message such as two spaces returns false
      // without starting the client.
      if (!text || !ready()) return false;
      return guard(false, () => {
        client.capture('feedback_submitted', { message: text, email: email ?? '' });
        return true;
      });
    },
    subscribeRatingPromptFlag: (listener: (flag: RatingPromptFlag) => void): (() => void) => {
      if (!ready()) return () => {};
      // The outer guard gives the caller a do-nothing unsubscribe if subscribing fails. The
      // callback has its own guard because the client may run it later, when the outer try has
      // already ended.
      return guard(
        () => {},
        () =>
          client.onFeatureFlags(() =>
            guard(undefined, () =>
              listener({
                enabled: client.isFeatureEnabled(RATING_PROMPT_FLAG) === true,
                payload: client.getFeatureFlagPayload(RATING_PROMPT_FLAG) ?? null,
              }),
            ),
          ),
      );
    },
    captureRatingShown: (properties: AnalyticsProperties) => capture('meeting_rating_shown', properties),
    // The answer is spread last, so it wins on a shared key: { a: 1 } with { a: 2 } sends a as 2.
    captureRatingSubmitted: (properties: AnalyticsProperties, answer: Record<string, unknown>) =>
      capture('meeting_rating_submitted', { ...properties, ...answer }),
    captureRatingDismissed: (properties: AnalyticsProperties) => capture('meeting_rating_dismissed', properties),
  };
}

export const analytics = createAnalytics(AppConfig.analyticsProjectKey);
