/**
 * Decides what to tell the user when capture is silent and which settings pane, if any, to offer.
 * The sources choose the text, and when system audio was the sole source, the available pane
 * chooses the button. Notices hold translation keys and callbacks, leaving translation to the
 * renderer; the toast action instead translates its own label.
 */
export interface CaptureSources {
  speaker: boolean;
  microphone: boolean;
}

/** The page-wide privacy-pane operations the notices use (see CaptureAccess). */
export interface CapturePanes {
  systemAudioSettingsPane(): 'audio-capture' | 'screen' | null;
  openMicrophoneSettings(): void;
  openSystemAudioSettings(): void;
  openScreenRecordingPane(): void;
}

export interface SilenceNotice {
  text: string;
  settings: { label: string; open: () => void } | null;
}

/**
 * Names a source when it was the sole one on. Both on, both off or no sources at all give the
 * general text.
 */
export function noAudioNoticeText(sources?: CaptureSources | null): string {
  if (sources?.microphone && !sources.speaker) return 'recording:noMicrophoneAudioDetected';
  if (sources?.speaker && !sources.microphone) return 'recording:noSystemAudioDetected';
  return 'recording:noAudioDetected';
}

export function noAudioNotice(sources: CaptureSources | null | undefined, panes: CapturePanes): SilenceNotice {
  const text = noAudioNoticeText(sources);
  if (text === 'recording:noMicrophoneAudioDetected') {
    // Calling through `panes` keeps its `this`, which a bare method reference would lose as a
    // click handler.
    return {
      text,
      settings: { label: 'recording:openMicrophoneSettings', open: () => panes.openMicrophoneSettings() },
    };
  }
  if (text === 'recording:noSystemAudioDetected') {
    // Asked when the notice is built, not when the button is clicked. Null falls through to the
    // notice without a button.
    const pane = panes.systemAudioSettingsPane();
    if (pane === 'audio-capture') {
      return {
        text,
        settings: { label: 'recording:openSystemAudioSettings', open: () => panes.openSystemAudioSettings() },
      };
    }
    if (pane === 'screen') {
      return {
        text,
        settings: { label: 'recording:openScreenRecordingSettings', open: () => panes.openScreenRecordingPane() },
      };
    }
  }
  return { text, settings: null };
}

/**
 * Offers the system-audio pane without asking systemAudioSettingsPane whether there is one.
 */
export function systemAudioSilentNotice(panes: Pick<CapturePanes, 'openSystemAudioSettings'>): SilenceNotice {
  return {
    text: 'recording:systemAudioSilentWithMic',
    settings: { label: 'recording:openSystemAudioSettings', open: () => panes.openSystemAudioSettings() },
  };
}

/** The toast action attached to the lost-system-audio toasts. */
export function systemAudioSettingsAction(
  translate: (key: string) => string,
  panes: Pick<CapturePanes, 'openSystemAudioSettings'>,
): { label: string; onClick: () => void } {
  return { label: translate('recording:openSystemAudioSettings'), onClick: () => panes.openSystemAudioSettings() };
}
