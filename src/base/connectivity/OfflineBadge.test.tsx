/*
 * Renders both badges together for combinations of network, meeting and socket state, and checks
 * which text appears. At most one badge is expected in each row.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { initI18n } from '../i18n/i18n';
import { OfflineBadge, ReconnectingBadge } from './OfflineBadge';
import { useConnectivityStore } from './useConnectivityStore';

beforeAll(async () => {
  // The badges take their text from the catalogue, so it must be loaded before the first render.
  await initI18n({});
});
// Without this, badges from an earlier row would stay in the document and be found by the next.
afterEach(cleanup);

describe('connectivity badges', () => {
  it.each([
    // isOnline, isActive, socket connected -> offline badge, reconnecting badge
    [false, false, true, true, false],
    [false, true, false, true, false],
    [true, true, false, false, true],
    [true, true, true, false, false],
    [true, false, false, false, false],
  ])(
    'online %s, meeting %s, socket %s: offline %s, reconnecting %s',
    (isOnline, isActive, connected, offline, reconnecting) => {
      // Sets the page's shared store directly; the monitor is not started, so no ping overwrites
      // it.
      useConnectivityStore.setState({ isOnline });
      render(
        <>
          <OfflineBadge />
          <ReconnectingBadge isActive={isActive} isOnline={isOnline} meeting={{ state: { isConnected: connected } }} />
        </>,
      );
      expect(screen.queryByText('Offline') !== null).toBe(offline);
      expect(screen.queryByText('Reconnecting…') !== null).toBe(reconnecting);
    },
  );
});
