/*
 * Renders the notification bell with its unread badge and a popover listing the archived entries.
 * The list comes from the notification centre store, and each render splits it into today and
 * earlier, with ages computed from one clock reading. Closing the popover or pressing the clear
 * button changes the store, which then re-renders the bell.
 */
import { useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { useNotificationCenterStore, type NotificationEntry } from './NotificationCenterStore';

/** Age of an entry as the list shows it, from whole minutes since it was archived. */
export function notificationAge(t: TFunction, ts: number, now: number): string {
  // Rounds down, so 59 minutes 59 seconds is still 59 minutes. A timestamp ahead of the clock
  // gives a negative number and reads as just now.
  const minutes = Math.floor((now - ts) / 60_000);
  if (minutes < 1) return t('common:relativeJustNow');
  if (minutes < 60) return t('common:relativeMinutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('common:relativeHoursAgo', { count: hours });
  return t('common:relativeDaysAgo', { count: Math.floor(hours / 24) });
}

/**
 * Null means no badge is drawn. 9 gives '9', while 10 and above give '9+', which keeps the text to
 * two characters.
 */
export function unreadBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/**
 * Compares calendar days in the local time zone, not a span of 24 hours: 23:59 and 00:01 are two
 * minutes apart but fall on different days.
 */
function isSameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function NotificationItem({ entry, now = Date.now() }: { entry: NotificationEntry; now?: number }) {
  const { t } = useTranslation();
  return (
    <li className={`notification-item${entry.read ? '' : ' notification-unread'}`}>
      <span className={`notification-dot level-${entry.level}`} aria-hidden="true" />
      <div className="notification-texts">
        <div className="notification-head">
          <span className="notification-message">{entry.message}</span>
          <span className="notification-age">{notificationAge(t, entry.ts, now)}</span>
        </div>
        {entry.description ? <p className="notification-description">{entry.description}</p> : null}
      </div>
    </li>
  );
}

export function NotificationBell({ now }: { now?: () => number }) {
  const { t } = useTranslation();
  const entries = useNotificationCenterStore((s) => s.entries);
  const [open, setOpen] = useState(false);
  // The full count goes into the accessible label while the badge is capped, so 12 unread entries
  // show '9+' but are announced as 12.
  const unread = entries.filter((e) => !e.read).length;
  const badge = unreadBadgeText(unread);
  // Read once per render so that the grouping and every age agree on the time. No timer runs here,
  // so ages move on only when something else causes a render.
  const current = (now ?? Date.now)();
  // filter keeps the store's order, so both groups stay newest first when the store is.
  const today = entries.filter((e) => isSameLocalDay(e.ts, current));
  const earlier = entries.filter((e) => !isSameLocalDay(e.ts, current));

  // Reads the store at the time of the call rather than the entries captured by the render, so a
  // notification that has just arrived counts too. Testing for unread entries first avoids a
  // needless update and storage write.
  const onOpenChange = (next: boolean) => {
    // Closing the list marks what was shown as read; opening alone marks nothing.
    if (!next && useNotificationCenterStore.getState().entries.some((e) => !e.read)) {
      useNotificationCenterStore.getState().markAllRead();
    }
    setOpen(next);
  };

  // The popover is controlled, so it closes only because onOpenChange updates the open state.
  // React events bubble through portals to React ancestors, so the panel stops its clicks from
  // reaching handlers around the bell.
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger
        className="notification-bell window-control"
        aria-label={badge ? t('common:unreadNotifications', { count: unread }) : t('common:notifications')}
        title={t('common:notifications')}
      >
        <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16">
          <path
            d="M8 2a4 4 0 0 0-4 4v3l-1.5 2h11L12 9V6a4 4 0 0 0-4-4zM6.5 13a1.5 1.5 0 0 0 3 0"
            fill="none"
            stroke="currentColor"
          />
        </svg>
        {badge ? (
          <span className="notification-badge" data-testid="notification-badge">
            {badge}
          </span>
        ) : null}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="notification-panel"
          align="end"
          sideOffset={8}
          onClick={(event) => event.stopPropagation()}
        >
          <div className="notification-panel-header">
            <span>{t('common:notifications')}</span>
            <button
              type="button"
              disabled={entries.length === 0}
              onClick={() => useNotificationCenterStore.getState().clear()}
            >
              {t('common:clear')}
            </button>
          </div>
          {entries.length === 0 ? (
            <p className="notification-empty">{t('common:noNotifications')}</p>
          ) : (
            <div className="notification-list">
              {[
                ['today', today],
                ['earlier', earlier],
              ].map(([group, list]) =>
                (list as NotificationEntry[]).length === 0 ? null : (
                  <section key={group as string}>
                    <h3>{t(`common:${group as string}`)}</h3>
                    <ul>
                      {(list as NotificationEntry[]).map((entry) => (
                        <NotificationItem key={entry.id} entry={entry} now={current} />
                      ))}
                    </ul>
                  </section>
                ),
              )}
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
