/*
 * Checks createAnalytics against a fake client, so nothing is sent. The project key selects the
 * path: without one the client must stay untouched, and with one, failures in the client must
 * become return values instead of exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAnalytics, type AnalyticsClient } from './analytics';

function fakeClient() {
  return {
    init: vi.fn(),
    capture: vi.fn(),
    identify: vi.fn(),
    isFeatureEnabled: vi.fn(() => true),
    getFeatureFlagPayload: vi.fn(() => ({ minLines: 3 })),
    onFeatureFlags: vi.fn((cb: () => void) => {
      // Calls back during the subscription itself, so the flag test can assert without waiting.
      cb();
      return () => {};
    }),
  } satisfies AnalyticsClient;
}

describe('analytics', () => {
  it('sends nothing and reports feedback as unavailable without a project key', () => {
    const client = fakeClient();
    const analytics = createAnalytics('', client);
    analytics.captureEvent('recording_started', { session_id: 's' });
    expect(analytics.sendFeedback('hi', '')).toBe(false);
    expect(client.init).not.toHaveBeenCalled();
    expect(client.capture).not.toHaveBeenCalled();
  });

  it('never throws when the client fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = fakeClient();
    // The throw is caught by guard: captureEvent swallows it, and sendFeedback gets the fallback
    // false, because its true is returned only after capture succeeds.
    client.capture.mockImplementation(() => {
      throw new Error('quota');
    });
    const analytics = createAnalytics('phc_test', client);
    expect(() => analytics.captureEvent('recording_started')).not.toThrow();
    expect(analytics.sendFeedback('hello', 'a@b.test')).toBe(false);
  });

  it.each([
    ['  ', false],
    ['Great app', true],
  ])('sendFeedback(%j) is %s', (message, sent) => {
    const analytics = createAnalytics('phc_test', fakeClient());
    expect(analytics.sendFeedback(message, '')).toBe(sent);
  });

  it('tells the rating-prompt flag to its listener', () => {
    const listener = vi.fn();
    createAnalytics('phc_test', fakeClient()).subscribeRatingPromptFlag(listener);
    expect(listener).toHaveBeenCalledWith({ enabled: true, payload: { minLines: 3 } });
  });
});
