/*
 * Draws the dialog for a recording source that failed, either at the start of a meeting or during
 * one. It keeps no open state of its own: the parent passes the problem and the callbacks, and
 * sourceProblemContent picks the text keys and buttons. The context adds what the failure means
 * for the recording and whether hints are shown. One ref marks the button that takes the focus on
 * opening.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { isMicrophoneProblem, type SourceProblemCode, type SourceProblemContext } from '../capture/errors';
import { sourceProblemContent } from './sourceProblemContent';

export interface SourceProblemDialogProps {
  open: boolean;
  problem: SourceProblemCode;
  context: SourceProblemContext;
  isMac: boolean;
  /** False where the system has no microphone settings to open. */
  canOpenSettings?: boolean;
  /**
   * Together with micOn this decides whether the hint about recording with just the other source
   * makes sense.
   */
  speakerOn: boolean;
  micOn: boolean;
  onOpenSettings(): void;
  onRetry(): void;
  /**
   * Called for the close button and for each close that Radix reports, such as the Escape key.
   */
  onClose(): void;
}

export function SourceProblemDialog({
  open,
  problem,
  context,
  isMac,
  canOpenSettings = true,
  speakerOn,
  micOn,
  onOpenSettings,
  onRetry,
  onClose,
}: SourceProblemDialogProps) {
  const { t, i18n } = useTranslation();
  const content = sourceProblemContent(problem, isMac, canOpenSettings);
  const microphone = isMicrophoneProblem(problem);
  // Attached to a single button: settings when there is a label for it, otherwise retry.
  const focusTarget = useRef<HTMLButtonElement>(null);
  // The second half of the description. At the start nothing is being recorded; mid-meeting the
  // recording goes on without the failed source.
  const outcome =
    context === 'start'
      ? 'recording:sourceProblemNotStarted'
      : microphone
        ? 'recording:sourceProblemContinuesWithoutMic'
        : 'recording:sourceProblemContinuesWithoutSystemAudio';
  // Conditions that do not hold leave false in the array, and the filter drops them. For
  // microphone_denied at the start with the speaker on, two keys remain: still failing and record
  // without the microphone.
  const hints =
    context === 'start'
      ? [
          content.stillFailingHint && 'recording:sourceProblemStillFailing',
          microphone && speakerOn && 'recording:sourceProblemRecordWithoutMic',
          !microphone && micOn && 'recording:sourceProblemRecordWithoutSystemAudio',
        ].filter((key): key is string => Boolean(key))
      : [];
  // Without a settings button, retry becomes the highlighted action and takes the focus.
  const retryIsPrimary = !content.settingsLabel;

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-content source-problem-dialog"
          data-problem={problem}
          data-context={context}
          style={{ wordBreak: i18n.language?.startsWith('ko') ? 'keep-all' : undefined }}
          onOpenAutoFocus={(event) => {
            // Radix would otherwise focus the first focusable element, which here is the close
            // button.
            event.preventDefault();
            focusTarget.current?.focus();
          }}
        >
          <Dialog.Title className="dialog-title">{t(content.title)}</Dialog.Title>
          <Dialog.Description className="dialog-description">
            {t(content.cause)} {t(outcome)}
          </Dialog.Description>
          {content.steps.length > 0 && (
            <ol className="source-problem-steps">
              {content.steps.map((step) => (
                <li key={step}>{t(step)}</li>
              ))}
            </ol>
          )}
          {hints.map((hint) => (
            <p key={hint} className="source-problem-hint">
              {t(hint)}
            </p>
          ))}
          <div className="dialog-footer">
            <button type="button" className="button button--ghost" data-action="close" onClick={onClose}>
              {t('common:close')}
            </button>
            {content.canRetry && (
              <button
                type="button"
                ref={retryIsPrimary ? focusTarget : undefined}
                className={`button ${retryIsPrimary ? 'button--primary' : 'button--outline'}`}
                data-action="retry"
                onClick={onRetry}
              >
                {t('common:tryAgain')}
              </button>
            )}
            {content.settingsLabel && (
              <button
                type="button"
                ref={focusTarget}
                className="button button--primary"
                data-action="open-settings"
                onClick={onOpenSettings}
              >
                {t(content.settingsLabel)}
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
