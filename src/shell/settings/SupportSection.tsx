/*
 * Offers a feedback form, the support address to copy or write to, and a way to run the setup
 * again. The form keeps its own state and gets the session's email only as a suggestion, which may
 * arrive after the first render. Outcomes of sending and copying are told to the user through
 * toasts or the thanks text, while a failed attempt to open the mail program is swallowed. Running
 * the setup again is blocked while a meeting is active or starting.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { resetOnboardingProgress } from '../../onboarding/onboardingProgress';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { analytics } from '../../base/analytics';
import { Icon } from '../../base/icons/Icon';
import { appToast } from '../../base/notifications/appToast';
import type { SystemBridge } from '../root/pageBridges';

export const SUPPORT_EMAIL = 'support@corvane.app';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

/**
 * Browsers leave navigator.clipboard undefined outside a secure context, hence the optional
 * result; the typeof check covers environments with no navigator at all.
 */
function pageClipboard(): ClipboardLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

/** Copies the address; the success toast only once the write has succeeded, an error toast otherwise. */
export async function copySupportEmail(
  t: (key: string) => string,
  clipboard: ClipboardLike | undefined = pageClipboard(),
): Promise<boolean> {
  try {
    // Thrown inside the try so that a missing clipboard takes the same path as a refused write:
    // log, error toast, false.
    if (!clipboard) throw new Error('No clipboard in this window');
    await clipboard.writeText(SUPPORT_EMAIL);
  } catch (error) {
    console.error('Failed to copy the support address:', error);
    appToast.error(t('settings:emailCopyFailed'));
    return false;
  }
  appToast.success(t('settings:emailCopied'));
  return true;
}

/**
 * Once a message is accepted, the thanks text replaces the form until the component is mounted
 * anew, as nothing sets the sent flag back.
 */
export function FeedbackForm({
  defaultEmail,
  sendFeedback = analytics.sendFeedback,
}: {
  defaultEmail?: string | null;
  /**
   * Answers synchronously: true means the message was accepted, false leaves the form and its text
   * in place for another try.
   */
  sendFeedback?: (message: string, email: string) => boolean;
}) {
  const { t } = useTranslation();
  const [message, setMessage] = useState('');
  const [email, setEmail] = useState(defaultEmail ?? '');
  const [sent, setSent] = useState(false);

  // A late address fills only an empty field; what the user typed stays.
  useEffect(() => {
    // The updater form reads the field as it is at that moment. The effect depends on the address
    // alone, so a user who empties the field doesn't get it filled in again.
    if (defaultEmail) setEmail((current) => (current === '' ? defaultEmail : current));
  }, [defaultEmail]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The required attribute accepts a message of blanks, so the trimmed text is checked here as
    // well. The email goes out as typed and may be empty.
    const text = message.trim();
    if (!text) return;
    if (sendFeedback(text, email)) setSent(true);
    else appToast.error(t('settings:feedbackUnavailable'));
  };

  // This early return must stay below the hooks, which React needs to run in the same order on
  // each render.
  if (sent) {
    return (
      <p className="settings-feedback-thanks" role="status">
        <span aria-hidden="true">✓</span> {t('settings:feedbackThanks')}
      </p>
    );
  }
  return (
    <form className="settings-feedback" onSubmit={submit}>
      <textarea
        rows={4}
        required
        value={message}
        onChange={(event) => setMessage(event.target.value)}
        placeholder={t('settings:feedbackPlaceholder')}
        aria-label={t('settings:feedbackTitle')}
        className="settings-field"
        name="feedback-message"
      />
      <div className="settings-feedback-row">
        <input
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          placeholder={t('settings:feedbackEmailPlaceholder')}
          aria-label={t('settings:feedbackEmailPlaceholder')}
          className="settings-field"
          name="feedback-email"
        />
        <button
          type="submit"
          className="button button--primary settings-round-button"
          aria-label={t('settings:feedbackSubmit')}
          disabled={message.trim() === ''}
        >
          <Icon name="send" />
        </button>
      </div>
    </form>
  );
}

export function SupportSection({ email, systemAPI }: { email?: string | null; systemAPI?: SystemBridge }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Selecting a single boolean means that other store changes, such as the running duration, don't
  // render this section again.
  const meetingRuns = useMeetingStore((s) => s.isActive || s.isStartingMeeting);
  return (
    <div className="settings-rows">
      <div className="settings-choice">
        <h3 className="settings-choice-title">{t('settings:feedback')}</h3>
        <FeedbackForm defaultEmail={email} />
      </div>
      <div className="settings-row">
        <div className="settings-row-text">
          <span className="settings-row-label">{t('settings:contactUs')}</span>
          <p className="settings-row-description">
            {SUPPORT_EMAIL}{' '}
            <button
              type="button"
              className="settings-copy-button"
              aria-label={t('settings:emailCopied')}
              data-action="copy-email"
              onClick={() => void copySupportEmail(t)}
            >
              <Icon name="copy" size={14} />
            </button>
          </p>
        </div>
        <div className="settings-row-control">
          <button
            type="button"
            className="button button--outline"
            data-action="send-email"
            onClick={() => void Promise.resolve(systemAPI?.openExternal?.(`mailto:${SUPPORT_EMAIL}`)).catch(() => {})}
          >
            {t('settings:sendEmail')}
          </button>
        </div>
      </div>
      <div className="settings-row">
        <div className="settings-row-text">
          <span className="settings-row-label">{t('onboarding:rerunSetup')}</span>
          <p className="settings-row-description">{t('onboarding:wizard.subtitle')}</p>
        </div>
        <div className="settings-row-control">
          <button
            type="button"
            className="button button--outline"
            data-action="rerun-setup"
            disabled={meetingRuns}
            onClick={() => {
              // The reset comes before the navigation, so it has already been requested when the
              // record screen renders.
              resetOnboardingProgress();
              void navigate('/record');
            }}
          >
            {t('onboarding:rerunSetup')}
          </button>
        </div>
      </div>
    </div>
  );
}
