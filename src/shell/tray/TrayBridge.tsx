/*
 * Links the host's tray to the current meeting in both directions. State flows out through an
 * effect that sends a snapshot when one of its listed values changes; commands flow in through a
 * subscription that hands them to runTrayCommand with a context built from the latest render. The
 * two tray preferences live in the meeting store, so toggling one from the tray changes the store,
 * re-renders the component and sends a new snapshot. The host APIs are optional, and a missing one
 * turns off its part alone.
 */
import { useEffect, useMemo } from 'react';
import type { TrayCommand, TrayState } from '../../bridge/contract/window';
import type { MeetingController } from '../../meeting/controller/types';
import { useMeeting } from '../../meeting/MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { pageStorage, type KeyValueStorage } from '../../base/auth/tokenStore';
import { LOCAL_SETTING_KEYS, readShowDiscardOption } from '../../base/settings/localSettings';

export interface TrayBridgeAPIs {
  trayAPI?: { updateState?(state: TrayState): Promise<unknown>; onCommand?(cb: (c: TrayCommand) => void): () => void };
  appAPI?: { setKeepComputerAwake?(enabled: boolean): Promise<unknown> };
  windowControls?: { show?(): Promise<unknown> };
}

/** Absent or "true" keeps the computer awake; a storage failure does too. */
export function readKeepAwake(storage: KeyValueStorage | undefined): boolean {
  try {
    const stored = storage?.getItem(LOCAL_SETTING_KEYS.keepComputerAwake) ?? null;
    // The match is exact, so any other stored text, 'false' or '1' alike, lets the computer sleep.
    return stored === null || stored === 'true';
  } catch {
    return true;
  }
}

/**
 * What a command may read and change, passed in so that runTrayCommand works without React. The
 * plain values belong to one render, while showDiscard is a function so the setting is read when
 * the command arrives.
 */
export interface TrayCommandContext {
  meeting: MeetingController | null;
  userId: string | null;
  speakerPref: boolean;
  micPref: boolean;
  setSpeakerPref(flag: boolean): void;
  setMicPref(flag: boolean): void;
  showDiscard(): boolean;
  showWindow(): void;
  log(line: string, error: unknown): void;
}

/** Carries out one tray command on the current meeting and preferences; anything unknown is ignored. */
export function runTrayCommand(command: unknown, c: TrayCommandContext): void {
  const meeting = c.meeting;
  // Without a meeting controller even the two preference toggles do nothing.
  if (!meeting) return;
  const ignore = () => {};
  switch (command) {
    case 'start':
      // A start needs a signed-in user; without one the window comes up instead of a recording.
      if (!c.userId) {
        c.showWindow();
        return;
      }
      // Start is the one command whose failure is logged and brings up the window; the other
      // meeting calls drop their rejections.
      meeting.startSession(c.speakerPref, c.micPref).catch((error: unknown) => {
        c.log('Tray-initiated recording failed to start', error);
        c.showWindow();
      });
      return;
    case 'stop':
      meeting.stopSession().catch(ignore);
      return;
    case 'abort':
      // Reading the setting here means an abort from a menu drawn before the option was turned off
      // has no effect.
      if (c.showDiscard()) meeting.abortSession().catch(ignore);
      return;
    case 'toggle-speaker':
      meeting.toggleSpeaker().catch(ignore);
      return;
    case 'toggle-mic':
      meeting.toggleMicrophone().catch(ignore);
      return;
    case 'toggle-speaker-pref':
      c.setSpeakerPref(!c.speakerPref);
      return;
    case 'toggle-mic-pref':
      c.setMicPref(!c.micPref);
      return;
  }
}

/** Joins the host's tray and the meeting: pushes the tray state, answers the menu's commands. Renders nothing. */
export function TrayBridge({ apis = window as TrayBridgeAPIs }: { apis?: TrayBridgeAPIs }) {
  const { meeting } = useMeeting();
  const userId = useCurrentUserId();
  const isActive = useMeetingStore((s) => s.isActive);
  const recordingDuration = useMeetingStore((s) => s.recordingDuration);
  const isProcessing = useMeetingStore((s) => s.isProcessingSummary);
  const speakerPref = useMeetingStore((s) => s.traySpeakerPref);
  const micPref = useMeetingStore((s) => s.trayMicPref);
  const setSpeakerPref = useMeetingStore((s) => s.setTraySpeakerPref);
  const setMicPref = useMeetingStore((s) => s.setTrayMicPref);
  const { trayAPI, appAPI, windowControls } = apis;

  useEffect(() => {
    appAPI?.setKeepComputerAwake?.(readKeepAwake(pageStorage()))?.catch(() => {});
  }, [appAPI]);

  const isRecording = meeting?.state.isRecording ?? false;
  const autoPaused = meeting?.state.autoPaused ?? false;
  const isSpeakerEnabled = meeting?.isSpeakerEnabled ?? false;
  const isMicrophoneEnabled = meeting?.isMicrophoneEnabled ?? false;
  // Whole seconds keep the effect below quiet between ticks: 12.2 and 12.9 both give 12, so no new
  // snapshot is sent.
  const durationSeconds = Math.floor(recordingDuration);

  useEffect(() => {
    if (!trayAPI?.updateState) return;
    const state: TrayState = {
      isActive,
      isRecording,
      autoPaused,
      recordingDuration: durationSeconds,
      isSpeakerEnabled,
      isMicrophoneEnabled,
      isProcessing,
      speakerPref,
      micPref,
      showDiscard: readShowDiscardOption(),
    };
    trayAPI.updateState(state)?.catch(() => {});
  }, [
    trayAPI,
    isActive,
    isRecording,
    autoPaused,
    durationSeconds,
    isSpeakerEnabled,
    isMicrophoneEnabled,
    isProcessing,
    speakerPref,
    micPref,
  ]);

  // The context changes identity only with the values listed, so a duration tick does not make the
  // command effect unsubscribe and subscribe again.
  const context = useMemo<TrayCommandContext>(
    () => ({
      meeting,
      userId,
      speakerPref,
      micPref,
      setSpeakerPref,
      setMicPref,
      showDiscard: () => readShowDiscardOption(),
      showWindow: () => void windowControls?.show?.()?.catch(() => {}),
      log: (line, error) => console.error(line, error),
    }),
    [meeting, userId, speakerPref, micPref, setSpeakerPref, setMicPref, windowControls],
  );

  useEffect(() => {
    if (!trayAPI?.onCommand) return;
    // When the context changes, React runs the old cleanup first, so a command meets one listener
    // holding the current preferences. With a stale context a second toggle would set the same
    // value again.
    const off = trayAPI.onCommand((command) => runTrayCommand(command, context));
    return typeof off === 'function' ? off : undefined;
  }, [trayAPI, context]);

  return null;
}
