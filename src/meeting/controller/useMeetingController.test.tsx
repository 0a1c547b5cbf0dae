import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SessionContext } from '../../base/auth/SessionProvider';
import { initI18n } from '../../base/i18n/i18n';
import { fakePorts } from './fakePorts.testkit';
import { useMeetingController } from './useMeetingController';
import { fakeSocketFactory } from '../socket/FakeMeetingWebSocket.testkit';

const crash = vi.hoisted(() => ({ breadcrumbs: [] as unknown[][] }));
vi.mock('../../base/crash/crashReporting', async (original) => ({
  ...(await original<typeof import('../../base/crash/crashReporting')>()),
  meetingSocketCrashDeps: {
    addBreadcrumb: (...args: unknown[]) => crash.breadcrumbs.push(args),
    crashReportsEnabled: true,
    reportReconnectFailure: () => {},
  },
}));

beforeAll(async () => {
  await initI18n({});
});
afterEach(cleanup);

function wrapper({ children }: { children: ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  return (
    <QueryClientProvider client={client}>
      <SessionContext.Provider value={{ data: null, isPending: false, error: null, refetch: async () => {} } as never}>
        {children}
      </SessionContext.Provider>
    </QueryClientProvider>
  );
}

describe('the meeting controller hook', () => {
  it('renders the meeting as it goes, and lets go of socket and capture when unmounted', async () => {
    const fake = fakePorts();
    const { result, unmount } = renderHook(() => useMeetingController({ ports: fake.ports }), { wrapper });
    expect(result.current.phase).toBe('idle');
    await act(() => result.current.startSession(false, true));
    act(() => {
      fake.emit('READY', undefined);
      fake.emit('RECOGNIZED_LINE', {
        text: 'Hello',
        speakerId: 'Guest-1',
        timestamp: '2026-01-01T00:00:00Z',
        lineId: 'a',
      });
    });
    expect(result.current.phase).toBe('active');
    expect(result.current.state).toMatchObject({ isConnected: true, isRecording: true, sessionId: 's-1' });
    expect(result.current.lines.recognized.map((l) => l.text)).toEqual(['Hello']);

    const registered = fake.socket.on.mock.calls.length;
    unmount();
    expect(fake.socket.off).toHaveBeenCalledTimes(registered);
    expect(fake.engine.cleanup).toHaveBeenCalled();
    expect(fake.socket.disconnect).toHaveBeenCalled();
  });
});

describe("the window's meeting socket", () => {
  it('tells the crash reporter how its connection went', async () => {
    const { WebSocket, sockets } = fakeSocketFactory();
    vi.stubGlobal('WebSocket', WebSocket);
    // A fresh module, so that its client is made with the stubbed socket.
    vi.resetModules();
    const { authClient } = await import('../../base/auth/authClient');
    const { getMeetingSocketClient } = await import('./useMeetingController');
    vi.spyOn(authClient, 'getAuthToken').mockResolvedValue('token');
    try {
      const client = getMeetingSocketClient();
      const connected = client.connect({ recognitionLanguage: 'en-US', translationLanguage: 'none' });
      await vi.waitFor(() => expect(sockets).toHaveLength(1));
      sockets[0].open();
      sockets[0].receive({
        type: 'CONNECTED',
        sessionId: 's-1',
        data: { connectionMode: 'new', audioFormat: 'pcm16k' },
      });
      await connected;
      await client.startRecording();
      sockets[0].receive({ type: 'READY' });
      sockets[0].serverClose(1006);
      await vi.waitFor(() => expect(crash.breadcrumbs.map(([event]) => event)).toContain('reconnecting'), 3000);
      client.disconnect();
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
