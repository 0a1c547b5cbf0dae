/*
 * Connects the problem dialog to the stores, the meeting controller and the host's settings panes.
 * The problem store decides what is shown; the container turns a click into opening a pane,
 * starting the meeting again or switching a source on, and closes the dialog when a running
 * meeting ends.
 */
import { useEffect, useState } from 'react';
import { isMicrophoneProblem, useSourceProblemDialogStore } from '../capture/errors';
import { useMeeting } from '../MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { useWindowControls } from '../../base/window/WindowControlsProvider';
import { useCapturePanes } from '../capture/CapturePanesProvider';
import { SourceProblemDialog } from './SourceProblemDialog';

export function SourceProblemDialogContainer() {
  const { open, problem, context, hide } = useSourceProblemDialogStore();
  const { meeting } = useMeeting();
  const { platform } = useWindowControls();
  const panes = useCapturePanes();
  const isActive = useMeetingStore((s) => s.isActive);
  const speakerOn = useMeetingStore((s) => s.traySpeakerPref);
  const micOn = useMeetingStore((s) => s.trayMicPref);
  const canOpenSettings = useCanOpenMicrophoneSettings();

  // A source that failed mid-meeting means nothing once the meeting is over.
  useEffect(() => {
    if (open && context === 'running' && !isActive) hide();
  }, [open, context, isActive, hide]);

  // Stays below the hooks, which have to run in the same order on each render, with or without a
  // problem.
  if (!problem) return null;

  const onOpenSettings = () => {
    if (problem === 'screen_recording_denied') panes.openScreenRecordingSettings();
    else if (problem === 'system_audio_failed') panes.openSystemAudioSettings();
    else panes.openMicrophoneSettings();
  };

  const onRetry = () => {
    // Hidden first: a start is refused while the dialog is open.
    hide();
    if (!meeting) return;
    if (context === 'start') {
      // Read at the click, so a source deselected since the failure is left out of the new start.
      const { traySpeakerPref, trayMicPref } = useMeetingStore.getState();
      meeting
        .startSession(traySpeakerPref, trayMicPref)
        .catch((error: unknown) => console.error('Retrying the recording source failed', error));
      return;
    }
    // Gives false when the source is already on. The operation is a toggle, so calling it then
    // would switch the source off.
    const toggle = isMicrophoneProblem(problem)
      ? !meeting.isMicrophoneEnabled && meeting.toggleMicrophone
      : !meeting.isSpeakerEnabled && meeting.toggleSpeaker;
    if (toggle) void toggle().catch((error: unknown) => console.error('Retrying the recording source failed', error));
  };

  return (
    <SourceProblemDialog
      open={open}
      problem={problem}
      context={context}
      isMac={platform === 'darwin'}
      canOpenSettings={canOpenSettings}
      speakerOn={speakerOn}
      micOn={micOn}
      onOpenSettings={onOpenSettings}
      onRetry={onRetry}
      onClose={hide}
    />
  );
}

/** Whether the host can open the microphone settings here; assumed so until it answers. */
function useCanOpenMicrophoneSettings(): boolean {
  // Starts as true, so the settings button is there at once and goes away only on a clear no.
  const [can, setCan] = useState(true);
  useEffect(() => {
    const ask = typeof window === 'undefined' ? undefined : window.systemAPI?.canOpenPrivacySettings;
    // A host without this query keeps the default of true.
    if (typeof ask !== 'function') return;
    let live = true;
    // Only an answer of exactly false hides the button; a rejected query is ignored and leaves it
    // in place.
    ask('microphone').then(
      (answer) => live && setCan(answer !== false),
      () => {},
    );
    return () => {
      // Keeps an answer that arrives after unmounting from setting state.
      live = false;
    };
  }, []);
  return can;
}
