/*
 * Shows the connection state as small status badges. `OfflineBadge` reads the shared store itself,
 * while `ReconnectingBadge` is given its state as props.
 */
import { useTranslation } from 'react-i18next';
import { useConnectivityStore } from './useConnectivityStore';

export function OfflineBadge() {
  const { t } = useTranslation();
  // Selecting one field avoids a render when only the retry interval or timer id changes.
  const isOnline = useConnectivityStore((s) => s.isOnline);
  if (isOnline) return null;
  return (
    <span className="badge badge-offline" role="status" data-testid="offline-badge">
      <svg aria-hidden="true" width="12" height="12" viewBox="0 0 12 12">
        <path d="M1 1l10 10M3 6a4 4 0 0 1 6 0M5 8.5a1.5 1.5 0 0 1 2 0" stroke="currentColor" fill="none" />
      </svg>
      {t('recording:offline')}
    </span>
  );
}

export interface ReconnectingBadgeProps {
  isActive: boolean;
  /**
   * Asks only for the connection flag, so a plain object will do in place of a full meeting.
   */
  meeting: { state: { isConnected: boolean } } | null | undefined;
  isOnline: boolean;
}

export function ReconnectingBadge({ isActive, meeting, isOnline }: ReconnectingBadgeProps) {
  const { t } = useTranslation();
  // Being offline takes precedence: with `isOnline` false this badge stays hidden even if the
  // meeting's socket is down too.
  if (!isOnline || !isActive || !meeting || meeting.state.isConnected) return null;
  return (
    <span className="badge badge-reconnecting" role="status" data-testid="reconnecting-badge">
      <span className="spinner" aria-hidden="true" />
      {t('recording:reconnecting', 'Reconnecting…')}
    </span>
  );
}
