/*
 * Connects session and meeting state to services outside the React tree, through components that
 * render nothing and work in effects. Two of them follow the shared session, one for analytics and
 * crash reports, the other for the notification owner, and both wait while a session is pending
 * without a user. The third talks to the host in both directions: it sends meeting activity out
 * and writes the install state into the meeting store.
 */
import { useEffect, useRef } from 'react';
import { useSharedSession } from '../../base/auth/SessionProvider';
import { analytics } from '../../base/analytics';
import { setCrashReportUser } from '../../base/crash/crashReporting';
import { useNotificationCenterStore } from '../../base/notifications/NotificationCenterStore';
import { applyHostInstallState, useMeetingStore } from '../../base/meeting/MeetingStore';
import type { UpdateBridge } from './pageBridges';

/**
 * Ties analytics and crash reports to the signed-in user, and counts each page
 * load once as an app start.
 */
export function AnalyticsIdentity({ uiLanguage }: { uiLanguage: () => string }) {
  const { data, isPending } = useSharedSession();
  const userId = data?.user.id || null;
  // A ref, so marking the start as counted causes no render and survives later changes of user.
  const opened = useRef(false);
  // Declared before the app-start effect so that identification comes first: a signed-in start
  // yields identify, crash user, then opened.
  useEffect(() => {
    if (userId) {
      analytics.identifyUser(userId);
      setCrashReportUser(userId);
    } else if (!isPending) {
      // Signing out clears the crash-report user only; analytics keeps its identity.
      setCrashReportUser(null);
    }
  }, [userId, isPending]);
  useEffect(() => {
    // A pending session that already carries a user counts as signed in; a pending one without a
    // user waits, or the start would be recorded as signed out too early.
    if (opened.current || (isPending && !userId)) return;
    opened.current = true;
    analytics.captureAppOpened(userId ? 'authenticated' : 'unauthenticated', uiLanguage());
  }, [userId, isPending, uiLanguage]);
  return null;
}

/** Keeps the notification history's owner equal to the signed-in user. */
export function NotificationOwnerSync() {
  const { data, isPending } = useSharedSession();
  const owner = useNotificationCenterStore((s) => s.owner);
  const userId = data?.user.id || null;
  useEffect(() => {
    // Without this wait, the owner would be set to null during every load of the session, before
    // the user is known.
    if (isPending && userId === null) return;
    // The owner is also a dependency, so a change made elsewhere in the store is brought back to
    // the signed-in user.
    if (owner !== userId) useNotificationCenterStore.getState().setOwner(userId);
  }, [isPending, userId, owner]);
  return null;
}

/** Reports meeting activity to the host and mirrors its update-install state. */
export function UpdateActivityBridge({ updateAPI }: { updateAPI?: UpdateBridge }) {
  const isActive = useMeetingStore((s) => s.isActive);
  const isStarting = useMeetingStore((s) => s.isStartingMeeting);
  const pending = useMeetingStore((s) => s.pendingFinalizationSessionId);
  const held = useMeetingStore((s) => s.isResultWaitingForSpace);
  // Keeps the install state from being asked for again when the effect reruns, as it does under
  // StrictMode in development.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void applyHostInstallState(updateAPI?.getInstallState?.());
  }, [updateAPI]);

  useEffect(() => {
    const unsubscribe = updateAPI?.onInstallStateChanged?.((installing) =>
      useMeetingStore.getState().setIsUpdateInstalling(installing === true),
    );
    // React accepts only a function as cleanup, so any other return value from the host is
    // dropped.
    return typeof unsubscribe === 'function' ? unsubscribe : undefined;
  }, [updateAPI]);

  useEffect(() => {
    const state = { isActive, isStarting, hasPendingFinalization: Boolean(pending), hasHeldResult: held };
    // Two failure paths are covered: the catch block takes a bridge that throws at once, the
    // promise handler one that rejects later. Neither disturbs the meeting.
    try {
      void Promise.resolve(updateAPI?.setActivityState?.(state)).catch((error: unknown) =>
        console.error('Failed to report meeting activity:', error),
      );
    } catch (error) {
      console.error('Failed to report meeting activity:', error);
    }
  }, [isActive, isStarting, pending, held, updateAPI]);

  return null;
}
