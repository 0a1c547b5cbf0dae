/*
 * Shows the host's questions one at a time as a modal dialog and sends back the index of the
 * chosen button. Questions arrive by subscription and from a list of those still open, and both
 * feed one queue whose first entry is on screen. Answering removes that entry, which brings up the
 * next or closes the dialog. The host identifies buttons by position, so translated labels must
 * keep the host's order.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HostQuestion, WindowControls } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';

/**
 * Partial because a host may offer none of these calls; without onHostQuestion the dialog stays
 * empty.
 */
export type HostQuestionBridge = Partial<
  Pick<WindowControls, 'onHostQuestion' | 'answerHostQuestion' | 'openHostQuestions'>
>;

/** Questions the page words itself, in the interface language; the host's English stands for the rest. */
const WORDED: Record<string, { title: string; message: string; detail: string; buttons: string[] }> = {
  quitWhileRecording: {
    title: 'common:quitRecordingTitle',
    message: 'common:quitRecordingMessage',
    detail: 'common:quitRecordingDetail',
    buttons: ['common:cancel', 'common:quitRecordingConfirm'],
  },
  quitWithHeldResult: {
    title: 'common:heldResultTitle',
    message: 'common:heldResultMessage',
    detail: 'common:heldResultDetail',
    buttons: ['common:heldResultKeep', 'common:heldResultDiscard'],
  },
};

/**
 * Shows the host's message boxes where the shell has none of its own, with the
 * host's buttons; a dismissal (Escape, a click outside) gives the cancel answer.
 */
export function HostQuestionDialog({
  controls = typeof window === 'undefined' ? undefined : window.windowControls,
}: {
  controls?: HostQuestionBridge;
}) {
  const { t } = useTranslation();
  const [queue, setQueue] = useState<HostQuestion[]>([]);
  useEffect(() => {
    if (typeof controls?.onHostQuestion !== 'function') return;
    // Adds only ids not already in the queue. The updater form works on the latest queue, so two
    // arrivals close together do not overwrite each other.
    const add = (questions: readonly HostQuestion[]) =>
      setQueue((open) => [...open, ...questions.filter((q) => !open.some((o) => o.id === q.id))]);
    // Subscribing comes before asking for the open ones; the other way round, a question raised in
    // between could be missed. One that comes both ways is dropped by its id.
    const off = controls.onHostQuestion((question) => add([question]));
    // A question asked while this page was loading is still waiting for its answer.
    controls.openHostQuestions?.().then(add, () => {});
    return off;
  }, [controls]);

  const question = queue[0];
  if (!question) return null;
  // The page's wording applies only if it has as many buttons as the host sent. If
  // quitWhileRecording came with three buttons, the two translated labels could not cover index 2,
  // so the host's own texts are shown.
  const worded = question.name ? WORDED[question.name] : undefined;
  const texts =
    worded && worded.buttons.length === question.buttons.length
      ? {
          title: t(worded.title),
          message: t(worded.message),
          detail: t(worded.detail),
          buttons: worded.buttons.map((key) => t(key)),
        }
      : question;
  // Falls back from the cancel button to the default one and then to the first: cancelId 2 gives
  // 2, and with neither set the answer is 0.
  const cancelId = question.cancelId ?? question.defaultId ?? 0;
  const answer = (index: number) => {
    // The question leaves the queue before the host has replied, so the dialog moves on at once
    // and a failed call is logged without bringing it back.
    setQueue((open) => open.filter((q) => q.id !== question.id));
    controls?.answerHostQuestion?.(question.id, index).catch((error: unknown) => {
      console.error('Answering the host failed:', error instanceof Error ? error.message : error);
    });
  };
  const warning = question.type === 'warning' || question.type === 'error';
  // The root is always open while a question exists; closing happens by emptying the queue. Radix
  // reports Escape or an outside click as a change to closed, which becomes the cancel answer.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && answer(cancelId)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content host-question" role="alertdialog" data-host-question={question.name}>
          <Dialog.Title className="dialog-title">
            {warning && (
              <span className="dialog-warning-icon" aria-hidden="true">
                ⚠
              </span>
            )}
            {texts.title}
          </Dialog.Title>
          <Dialog.Description className="dialog-description">{texts.message}</Dialog.Description>
          {texts.detail && <p className="dialog-description">{texts.detail}</p>}
          <div className="dialog-footer">
            {texts.buttons.map((label, index) => (
              <button
                key={index}
                type="button"
                data-answer={index}
                autoFocus={index === (question.defaultId ?? 0)}
                className={`button ${index === cancelId ? 'button--outline' : 'button--primary'}`}
                onClick={() => answer(index)}
              >
                {label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
