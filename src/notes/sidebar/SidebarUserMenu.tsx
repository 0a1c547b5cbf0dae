/*
 * Shows the signed-in user at the foot of the menu column as a button with avatar and name, which
 * opens a menu upwards. The user comes from the shared session and the picture from the profile
 * hook, and nothing is drawn while there is no session user. One display name is worked out per
 * render and feeds both the label and the avatar's initial. The menu items either navigate inside
 * the app, open a website page, or hand sign-out to `signOutFromApp` together with the callbacks
 * it needs.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { isMeetingBusy, useMeetingStore } from '../../base/meeting/MeetingStore';
import { authClient } from '../../base/auth/authClient';
import { signOutFromApp } from '../../base/auth/signOut';
import { Icon } from '../../base/icons/Icon';
import { appToast } from '../../base/notifications/appToast';
import { openWebsitePage } from '../../base/openWebsitePage';
import { useSharedSession } from '../../base/auth/SessionProvider';
import { useUserProfile } from '../useUserProfile';

/**
 * Uses `||` and not `??`, so an empty name falls through as a missing one does: name '' with an
 * email gives the email, and both empty give 'User'. The result therefore has a first character
 * for the avatar's initial.
 */
export function displayNameOf(user: { name?: string | null; email?: string | null }): string {
  return user.name || user.email || 'User';
}

function Avatar({ name, picture }: { name: string; picture: string | null }) {
  // Keeps the URL that finished loading, not a yes/no flag. When `picture` changes, the old URL no
  // longer matches, so the initial comes back until the new image fires its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <span className="user-avatar" aria-hidden="true">
      {picture && (
        <img
          src={picture}
          alt=""
          crossOrigin="anonymous"
          data-loaded={loaded === picture || undefined}
          onLoad={() => setLoaded(picture)}
          onError={() => setLoaded(null)}
        />
      )}
      {(!picture || loaded !== picture) && <span className="user-avatar-initial">{name.charAt(0).toUpperCase()}</span>}
    </span>
  );
}

export function SidebarUserMenu() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const user = useSharedSession().data?.user;
  const { profilePicture } = useUserProfile();
  // Stays below the hook calls, because React needs the same hooks in the same order on each
  // render, signed in or not.
  if (!user) return null;
  const name = displayNameOf(user);

  // On the settings page itself the history entry is replaced, so switching sections from this
  // menu adds no extra back steps.
  const openSettings = (section?: string) =>
    void navigate(section ? `/settings?section=${section}` : '/settings', { replace: pathname === '/settings' });
  const signOut = () =>
    void signOutFromApp({
      client: authClient,
      // Reads the store when `signOutFromApp` asks, not when the menu rendered, so a meeting
      // started since then counts. It also avoids a subscription that would re-render the menu.
      isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
      navigateHome: () => void navigate('/'),
      warnBlocked: () => appToast.warning(t('auth:signOutBlockedRecording')),
    });

  return (
    <div className="sidebar-user-menu">
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="sidebar-user-trigger" data-action="user-menu">
            <Avatar name={name} picture={profilePicture} />
            <span className="sidebar-user-name">{name}</span>
            <Icon name="chevronUp" size={14} />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu-content user-menu" side="top" align="end" sideOffset={6}>
            {user.email && (
              <>
                <DropdownMenu.Label className="menu-label">{user.email}</DropdownMenu.Label>
                <DropdownMenu.Separator className="menu-separator" />
              </>
            )}
            <DropdownMenu.Item className="menu-item" onSelect={() => openSettings('support')}>
              <Icon name="feedback" size={14} />
              {t('settings:feedback')}
              <Icon name="chevronDown" size={12} className="menu-item-trailing menu-item-trailing--page" />
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" onSelect={() => void openWebsitePage('/dashboard')}>
              <Icon name="star" size={14} />
              {t('settings:accountAndBilling')}
              <Icon name="external" size={12} className="menu-item-trailing" />
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" data-action="open-settings" onSelect={() => openSettings()}>
              <Icon name="settings" size={14} />
              {t('settings:settings')}
              <Icon name="chevronDown" size={12} className="menu-item-trailing menu-item-trailing--page" />
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" data-action="sign-out" onSelect={signOut}>
              <Icon name="logOut" size={14} />
              {t('common:signOut')}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
