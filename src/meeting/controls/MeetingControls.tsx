/*
 * Draws the bar that steers a running meeting: speaker, microphone, pause, caption overlay and
 * ending. The first three go through `run`, which locks the pressed button until its controller
 * call settles. Their on and paused looks come from the `meeting` prop, not from the press, so a
 * failed call leaves nothing to undo. Overlay visibility is kept in the meeting store and follows
 * the answer of the host.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { readShowDiscardOption } from '../../base/settings/localSettings';
import { Icon, Spinner, type IconName } from '../../base/icons/Icon';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import type { MeetingController } from '../controller/types';
import { ControlTooltip, EndMeetingButton } from './EndMeetingButton';
import { useMeetingReady } from './meetingReady';

type BusyKey = 'speaker' | 'microphone' | 'pause';

export interface OverlayToggleBridge {
  toggle?: () => Promise<boolean>;
}

/**
 * The overlay bridge defaults to the one on `window`; the `typeof` test keeps this from throwing
 * where no `window` exists.
 */
export function MeetingControls({
  meeting,
  overlay = typeof window === 'undefined' ? undefined : window.overlayBridge,
}: {
  meeting: MeetingController;
  overlay?: OverlayToggleBridge;
}) {
  const { t } = useTranslation();
  const overlayVisible = useMeetingStore((s) => s.overlayVisible);
  const setOverlayVisible = useMeetingStore((s) => s.setOverlayVisible);
  // One flag per button, so a slow speaker call leaves microphone and pause usable.
  const [busy, setBusy] = useState<Record<BusyKey, boolean>>({ speaker: false, microphone: false, pause: false });
  // Read once: a change of the setting applies from the next meeting on.
  const [showDiscard] = useState(() => readShowDiscardOption());
  const ready = useMeetingReady(meeting);

  // Builds a click handler for one key. A press while that key is busy is dropped; otherwise the
  // flag is set, the action awaited and the flag cleared. `await` takes plain values as well as
  // promises, and a throw or rejection is logged instead of escaping the handler.
  const run = (key: BusyKey, action: () => unknown) => async (event: React.MouseEvent<HTMLButtonElement>) => {
    // Must come before the first `await`, since `currentTarget` is only set while the event is
    // being handled.
    event.currentTarget.blur();
    if (busy[key]) return;
    // Uses the updater form because calls for different keys can overlap: spreading the `busy` of
    // this render could bring back an old flag of another button.
    setBusy((b) => ({ ...b, [key]: true }));
    try {
      await action();
    } catch (error) {
      console.error('Meeting control failed:', error);
    } finally {
      // In `finally`, so a failed call frees the button too.
      setBusy((b) => ({ ...b, [key]: false }));
    }
  };

  const sourceButton = (
    key: 'speaker' | 'microphone',
    on: boolean,
    icon: IconName,
    label: string,
    act: () => unknown,
  ) => (
    <ControlTooltip label={label}>
      <button
        type="button"
        className="meeting-source-button audio-toggle window-control"
        data-action={`toggle-${key}`}
        aria-label={label}
        aria-pressed={on}
        disabled={busy[key]}
        onClick={run(key, act)}
      >
        {busy[key] ? <Spinner /> : <Icon name={icon} />}
      </button>
    </ControlTooltip>
  );

  // This is also true before the server is ready; the button then has the resume look but stays
  // disabled through `ready`.
  const paused = !meeting.state.isRecording;
  const pauseLabel = paused ? t('recording:resumeTooltip') : t('recording:pauseTooltip');

  return (
    <div className="meeting-controls window-control">
      <div className="meeting-source-pair">
        {sourceButton('speaker', meeting.isSpeakerEnabled, 'speaker', t('recording:toggleSpeaker'), () =>
          meeting.toggleSpeaker(),
        )}
        {sourceButton('microphone', meeting.isMicrophoneEnabled, 'mic', t('recording:toggleMicrophone'), () =>
          meeting.toggleMicrophone(),
        )}
      </div>
      <ControlTooltip label={pauseLabel}>
        <button
          type="button"
          className={`meeting-pause-button window-control${paused ? ' is-paused' : ''}`}
          data-action="toggle-pause"
          data-paused={paused ? 'true' : 'false'}
          aria-label={pauseLabel}
          disabled={busy.pause || !ready}
          onClick={run('pause', () => meeting.toggleRecording())}
        >
          {busy.pause ? <Spinner /> : <Icon name={paused ? 'play' : 'pause'} />}
        </button>
      </ControlTooltip>
      <ControlTooltip label={t('recording:toggleOverlay')}>
        <button
          type="button"
          className="meeting-captions-button audio-toggle window-control"
          data-tour="captions-button"
          data-action="toggle-overlay"
          aria-pressed={overlayVisible}
          onClick={async (event) => {
            event.currentTarget.blur();
            if (!overlay?.toggle) return;
            try {
              // Only a literal `true` counts as visible. If the call fails, the stored value stays
              // as it was.
              setOverlayVisible((await overlay.toggle()) === true);
            } catch (error) {
              console.error('Failed to toggle the caption overlay:', error);
            }
          }}
        >
          <Icon name="captions" />
          <span>{t('recording:overlay')}</span>
        </button>
      </ControlTooltip>
      <span className="meeting-controls-divider" aria-hidden="true" />
      <EndMeetingButton
        onStopAndSave={() => void meeting.stopSession().catch((e: unknown) => console.error('Failed to stop:', e))}
        onDiscard={
          showDiscard
            ? () => void meeting.abortSession().catch((e: unknown) => console.error('Failed to discard:', e))
            : undefined
        }
      />
    </div>
  );
}
