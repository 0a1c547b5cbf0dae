/*
 * Renders the whole AppRoot against stubbed host bridges and a stubbed fetch, and checks what a
 * user and the host see once start-up has settled. One case starts with a stored token and theme,
 * the other with nothing at all. Language initialisation is awaited before each render, the same
 * order the real entry point keeps. The auth client, i18n and the stores are module-level objects
 * shared by both cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppRoot } from './AppRoot';
import { AppErrorBoundary } from '../../base/crash/AppErrorBoundary';
import { i18n, initI18n } from '../../base/i18n/i18n';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { useAppStatusStore } from '../../base/AppStatusStore';
import { authClient } from '../../base/auth/authClient';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The token is removed through the client as well, because clearing localStorage alone would not
  // tell the shared client that it is signed out.
  if (authClient.getStoredToken() !== null) authClient.removeStoredToken();
  localStorage.clear();
  // Drops the dark class the first case leaves on the root element.
  document.documentElement.className = '';
});

describe('main window start-up', () => {
  it('starts in the system language with the stored theme, shows the version and settles the sign-in state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem('theme', 'dark');
    authClient.setStoredToken('tok-root');
    const user = { id: 'u1', name: 'Ada', email: 'a@x.test' };
    // The session answered here carries the same token as the one stored above, so it counts as
    // the session of the current sign-in.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ success: true, data: { user, session: { token: 'tok-root' } } })),
    );
    // The region is dropped on the way: es-ES from the host becomes the interface language es.
    await initI18n({ system: { getSystemLocale: async () => 'es-ES' } });
    const signalReady = vi.fn(async () => ({}) as never);
    const setActivityState = vi.fn(async () => true);
    render(
      <AppErrorBoundary onReport={vi.fn()}>
        <AppRoot
          bridges={{
            appAPI: { getVersion: async () => '0.7.0', signalReady },
            updateAPI: { getInstallState: () => Promise.reject(new Error('no handler')), setActivityState },
          }}
        />
      </AppErrorBoundary>,
    );
    expect(await screen.findByText('Version 0.7.0')).toBeTruthy();
    expect(i18n.language).toBe('es');
    expect(document.documentElement.getAttribute('lang')).toBe('es');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await vi.waitFor(() => expect(signalReady).toHaveBeenCalledTimes(1));
    expect(useAppStatusStore.getState().authStatus).toBe('authenticated');
    // A failed host answer must not leave meetings refused for the whole run.
    expect(useMeetingStore.getState().isUpdateInstalling).toBe(false);
    // With no meeting under way all four flags are false, yet the report is still sent on mount,
    // so the host has a state from the start.
    expect(setActivityState).toHaveBeenCalledWith({
      isActive: false,
      isStarting: false,
      hasPendingFinalization: false,
      hasHeldResult: false,
    });
  });

  // Every bridge is optional, so a plain browser page must reach the sign-in screen without
  // throwing.
  it('starts without any bridge object, on the sign-in screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await initI18n({});
    render(<AppRoot />);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(useAppStatusStore.getState().authStatus).toBe('unauthenticated');
  });
});
