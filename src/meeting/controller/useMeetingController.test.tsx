import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SessionContext } from '../../shell/auth/SessionProvider';
import { initI18n } from '../../shell/i18n/i18n';
import { fakePorts } from './fakePorts.testkit';
import { useMeetingController } from './useMeetingController';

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
