import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AuthAPI } from '../../bridge/contract/index.js';

type Phase = 'idle' | 'opening' | 'waiting' | 'failed';
type Action = 'signin' | 'signup';

export interface SignInPageProps {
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
  const lastAction = useRef<Action>('signin');

  async function open(action: Action) {
    lastAction.current = action;
    setPhase('opening');
    try {
      if (typeof authAPI?.openLoginBrowser !== 'function') throw new Error('No browser sign-in on this page');
      const result = await authAPI.openLoginBrowser(i18n.language, action, { flowId: newFlowId() });
      if (!result.success) throw new Error(result.error);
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
      <p>
        {t('auth:dontHaveAccount')}{' '}
        <button type="button" className="link" disabled={opening} onClick={() => void open('signup')}>
          {t('auth:signUp')}
        </button>
      </p>
    </main>
  );
}
