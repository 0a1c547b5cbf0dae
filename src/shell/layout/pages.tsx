/*
 * Provides the page for unknown routes and a settings page that holds the sign-out button. The
 * button leaves the work to `signOutFromApp` and supplies the auth client, a busy check, the way
 * home and a warning toast.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { isMeetingBusy, useMeetingStore } from '../../meeting/MeetingStore';
import { authClient } from '../auth/authClient';
import { signOutFromApp } from '../auth/signOut';
import { appToast } from '../notifications/appToast';

export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <div className="page page--centered" data-testid="not-found">
      <p>{t('common:pageNotFound')}</p>
    </div>
  );
}

function SignOutButton() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="button button--outline"
      data-action="sign-out"
      onClick={() =>
        void signOutFromApp({
          client: authClient,
          // Reads the store when asked instead of subscribing, so the answer reflects the meeting
          // at that moment, not at the last render.
          isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
          navigateHome: () => void navigate('/'),
          warnBlocked: () => appToast.warning(t('auth:signOutBlockedRecording')),
        })
      }
    >
      {t('common:signOut')}
    </button>
  );
}

/** Holds the settings route until the settings screen lands; signing out lives here. */
export function SettingsPage() {
  return (
    <div className="page" data-testid="settings-page">
      <SignOutButton />
    </div>
  );
}
