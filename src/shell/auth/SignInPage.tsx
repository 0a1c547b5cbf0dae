/*
 * Shows the sign-in screen and asks the host to open the web login page in a browser. One phase
 * value decides what is rendered: a click moves it to opening, and the host's answer moves it on
 * to waiting or failed. A failure that brings an address also offers that address for copying.
 * Nothing here learns whether the sign-in itself succeeded, so the waiting screen stays until the
 * user acts or the owner takes the page down.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AuthAPI } from '../../bridge/contract/index.js';

type Phase = 'idle' | 'opening' | 'waiting' | 'failed';
type Action = 'signin' | 'signup';

export interface SignInPageProps {
  /**
   * Both the API and its method may be absent, for instance where there is no host; open checks
   * this at run time.
   */
  authAPI?: Partial<Pick<AuthAPI, 'openLoginBrowser'>>;
  newFlowId?: () => string;
}

/**
 * Sign-in happens on the web login page in the system browser; the result
 * comes back through the app's link and the auth gate takes it over.
 */
export function SignInPage({ authAPI, newFlowId = () => crypto.randomUUID() }: SignInPageProps) {
  const { t, i18n } = useTranslation();
  const [phase, setPhase] = useState<Phase>('idle');
  // Where no browser opens, the address to open by hand.
  const [manualUrl, setManualUrl] = useState<string | undefined>();
  const [copied, setCopied] = useState(false);
  // Kept in a ref since nothing rendered depends on it; after a sign-up attempt, opening the
  // browser again repeats signup instead of signin.
  const lastAction = useRef<Action>('signin');

  async function open(action: Action) {
    lastAction.current = action;
    setPhase('opening');
    // Cleared before the call: a host that rejects never reaches the setManualUrl below, and an
    // address from an earlier attempt would otherwise reappear with the failure.
    setManualUrl(undefined);
    setCopied(false);
    try {
      if (typeof authAPI?.openLoginBrowser !== 'function') throw new Error('No browser sign-in on this page');
      // Each attempt calls newFlowId again, so with the default a reopened browser gets its own
      // flow id.
      const result = await authAPI.openLoginBrowser(i18n.language, action, { flowId: newFlowId() });
      // A reported failure is thrown into the catch below, so it ends the same way as a rejection
      // or a missing host; only the address is kept first.
      if (!result.success) {
        setManualUrl(result.loginUrl);
        throw new Error(result.error);
      }
      setPhase('waiting');
    } catch (error) {
      console.error('Failed to open the login page:', error instanceof Error ? error.message : error);
      setPhase('failed');
    }
  }

  if (phase === 'waiting') {
    return (
      <main className="sign-in" data-sign-in="waiting">
        <h1>{t('auth:waitingTitle')}</h1>
        <p>{t('auth:waitingBody')}</p>
        <button type="button" onClick={() => void open(lastAction.current)}>
          {t('auth:openBrowserAgain')}
        </button>
        <button type="button" onClick={() => setPhase('idle')}>
          {t('auth:startOver')}
        </button>
      </main>
    );
  }

  const opening = phase === 'opening';
  return (
    <main className="sign-in" data-sign-in={phase}>
      <h1>{t('auth:welcomeBack')}</h1>
      <p>{t('auth:signInSubtitle')}</p>
      <button type="button" data-action="sign-in" disabled={opening} onClick={() => void open('signin')}>
        {opening ? t('auth:openingBrowser') : t('auth:signIn')}
      </button>
      <p className="sign-in-hint">{t('auth:browserSignInHint')}</p>
      {phase === 'failed' && <p role="alert">{t('auth:browserOpenFailed')}</p>}
      {phase === 'failed' && manualUrl && (
        <ManualSignInLink url={manualUrl} copied={copied} onCopied={() => setCopied(true)} />
      )}
      <p>
        {t('auth:dontHaveAccount')}{' '}
        <button type="button" className="link" disabled={opening} onClick={() => void open('signup')}>
          {t('auth:signUp')}
        </button>
      </p>
    </main>
  );
}

/** The sign-in address, to paste into any browser; the copy button falls back to selecting it. */
function ManualSignInLink({ url, copied, onCopied }: { url: string; copied: boolean; onCopied(): void }) {
  const { t } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  async function copy() {
    // Selected before the clipboard write, so the text is ready for a manual copy if the write
    // rejects or there is no clipboard.
    field.current?.select();
    try {
      await navigator.clipboard.writeText(url);
      onCopied();
    } catch (error) {
      // The text stays selected for the user's own copy.
      console.warn('Copying the sign-in address failed:', error instanceof Error ? error.message : error);
    }
  }
  return (
    <div className="sign-in-manual" data-sign-in-link>
      <p>{t('auth:browserLinkFallback')}</p>
      <div className="sign-in-manual-row">
        <input
          ref={field}
          readOnly
          value={url}
          aria-label={t('auth:signInAddress')}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button
          type="button"
          className="button button--outline"
          data-action="copy-sign-in-link"
          onClick={() => void copy()}
        >
          {copied ? t('auth:linkCopied') : t('auth:copyLink')}
        </button>
      </div>
    </div>
  );
}
