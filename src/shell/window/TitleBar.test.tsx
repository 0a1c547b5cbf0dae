/*
 * These tests check titleBarPieces as a plain table, then mount TitleBar and SidebarTitleBar
 * together under the providers they read and inspect the resulting DOM. Meeting state goes in
 * through the shared useMeetingStore. Platform and window state go in through the fake controls
 * and system given to WindowControlsProvider. Those answers are promises, so tests that depend on
 * them run an empty async act before asserting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeController } from '../../meeting/controller/fakeController.testkit';
import type { MeetingController } from '../../meeting/controller/types';
import { MeetingProvider } from '../../meeting/MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { FALLBACK_MEETING_LANGUAGES } from '../../meeting/start/meetingLanguages';
import { LANGUAGES_QUERY_KEY } from '../../meeting/start/useMeetingLanguages';
import { initI18n } from '../../base/i18n/i18n';
import { SidebarProvider } from '../../base/window/SidebarProvider';
import { SidebarTitleBar, TitleBar } from './TitleBar';
import { WindowControlsProvider, type WindowControlsBridge } from '../../base/window/WindowControlsProvider';
import { titleBarPieces } from './titleBarPieces';

beforeAll(async () => {
  await initI18n({});
});
// The store outlives each test and setState merges, so only these two fields are reset here. A
// test that relies on another field, such as recordingDuration, must set it itself.
beforeEach(() => useMeetingStore.setState({ isActive: false, sidebarWidth: 240 }));
// Unmounting comes first, so effects that clear timeouts still run against the fake clock those
// timeouts were set on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each option defaults on its own. Passing meeting as null really means no controller, because a
 * default replaces only undefined.
 */
function renderBar(
  path: string,
  {
    meeting = fakeController(),
    controls = {},
    platform = 'win32',
  }: { meeting?: MeetingController | null; controls?: WindowControlsBridge; platform?: string } = {},
) {
  const queries = new QueryClient();
  // Seeding the cache lets a component that reads this key find the list on its first render.
  queries.setQueryData(LANGUAGES_QUERY_KEY, FALLBACK_MEETING_LANGUAGES);
  // Both bars sit under one SidebarProvider, so a single toggle changes the two of them together,
  // as the toggle test relies on.
  return render(
    <QueryClientProvider client={queries}>
      <WindowControlsProvider controls={controls} system={{ getPlatform: async () => platform }}>
        <Tooltip.Provider>
          <SidebarProvider>
            <MemoryRouter initialEntries={[path]}>
              <MeetingProvider meeting={meeting}>
                <TitleBar />
                <SidebarTitleBar />
              </MeetingProvider>
            </MemoryRouter>
          </SidebarProvider>
        </Tooltip.Provider>
      </WindowControlsProvider>
    </QueryClientProvider>,
  );
}

describe('what the title bar shows', () => {
  // A row can yield neither piece: '/' while active but without a controller has no meeting block,
  // and the pill is kept for other pages. '/notes/0' gives no note id, yet it still counts as off
  // the meeting page and gets the pill.
  it.each([
    // path, meeting active, controller -> note id, meeting block, pill
    ['/', false, true, null, false, false],
    ['/record', true, true, null, true, false],
    ['/', true, false, null, false, false],
    ['/notes/12', false, true, '12', false, false],
    ['/notes/12', true, true, '12', false, true],
    ['/notes/0', true, true, null, false, true],
    ['/notes/%31%32', false, true, '12', false, false],
    // A broken escape in the address is no note (the note page says so), never a crash.
    ['/notes/%E0%A4%A', false, true, null, false, false],
    ['/settings', true, true, null, false, true],
    ['/settings', false, true, null, false, false],
  ])('%s, active %s, controller %s', (path, active, controller, noteId, block, pill) => {
    expect(titleBarPieces(path, active, controller)).toEqual({ noteId, meetingBlock: block, recordingPill: pill });
  });

  it('swaps the meeting controls for the pill off the meeting page and drops both once the meeting stops', () => {
    // 3600 seconds must read 60:00, so the minutes are not rolled over into hours.
    useMeetingStore.setState({ isActive: true, recordingDuration: 3600 });
    const { unmount } = renderBar('/record');
    expect(screen.getByTestId('meeting-clock').textContent).toBe('60:00');
    expect(document.querySelector('[data-action="end-meeting"]')).not.toBeNull();
    // Without this the second render would stand beside the first, and the document-wide queries
    // below would match leftovers.
    unmount();

    renderBar('/settings');
    expect(document.querySelector('[data-action="go-to-recording"]')).not.toBeNull();
    expect(document.querySelector('[data-action="end-meeting"]')).toBeNull();
    // Stopped and processing counts as inactive.
    act(() => useMeetingStore.setState({ isActive: false, isProcessingSummary: true }));
    expect(document.querySelector('[data-action="go-to-recording"]')).toBeNull();
  });

  it('keeps every interactive piece out of the drag region', () => {
    useMeetingStore.setState({ isActive: true });
    renderBar('/record');
    // The second argument of expect is the failure message, so a button outside a window-control
    // element is named by its HTML. closest also accepts the class on the button itself.
    for (const button of Array.from(screen.getByTestId('title-bar').querySelectorAll('button'))) {
      expect(button.closest('.window-control'), button.outerHTML).not.toBeNull();
    }
  });

  it('shows the sidebar toggle 200 ms after the sidebar closes and hides it at once when it opens', () => {
    // Installed before the render so that the timeout in useDelayedToggle lands on the fake clock.
    vi.useFakeTimers();
    renderBar('/');
    // Limited to the title bar because SidebarTitleBar draws a toggle with the same data-action
    // while the sidebar is open. It queries afresh on each call, since the button is mounted and
    // unmounted along the way.
    const toggle = () => document.querySelector('[data-testid="title-bar"] [data-action="toggle-sidebar"]');
    expect(toggle()).toBeNull();
    act(() => void fireEvent.keyDown(window, { key: 'b', ctrlKey: true }));
    // The bar's left edge follows the sidebar at once; only the toggle waits.
    expect(screen.getByTestId('title-bar').style.left).toBe('0px');
    act(() => void vi.advanceTimersByTime(150));
    expect(toggle()).toBeNull();
    // 150 + 50 reaches exactly the 200 ms of SLIDE_MS.
    act(() => void vi.advanceTimersByTime(50));
    expect(toggle()).not.toBeNull();
    act(() => void fireEvent.click(toggle()!));
    expect(toggle()).toBeNull();
    expect(screen.getByTestId('title-bar').style.left).toBe('240px');
  });
});

describe('the macOS insets', () => {
  it('keep clear of the system buttons outside full screen only', async () => {
    // Holds the callback the provider registers, so the test can announce a full-screen change as
    // the host would.
    let fullScreen: (flag: boolean) => void = () => {};
    renderBar('/', {
      platform: 'darwin',
      controls: { isFullScreen: async () => false, onFullScreenChange: (cb) => void (fullScreen = cb) },
    });
    await act(async () => {});
    const strip = () => (document.querySelector('.sidebar-title-bar') as HTMLElement).style.paddingLeft;
    expect(strip()).toBe('80px');
    expect(document.querySelector('.sidebar-title-bar .app-name')).toBeNull();
    act(() => fullScreen(true));
    expect(strip()).toBe('16px');
  });
});

describe('the window buttons', () => {
  it('follow the window after a failed toggle and after the system maximized it', async () => {
    // isMaximized reads this variable on each call, so changing it later changes the next answer.
    let maximized = false;
    const controls: WindowControlsBridge = {
      isMaximized: async () => maximized,
      maximize: async () => {
        throw new Error('refused');
      },
    };
    renderBar('/', { controls });
    const maximize = () => document.querySelector('[data-maximized]')!;
    await act(async () => {});
    fireEvent.click(maximize());
    await act(async () => {});
    // The rejected maximize must not leave the button showing a state the window never reached.
    expect(maximize().getAttribute('data-maximized')).toBe('false');

    maximized = true;
    // No button is pressed here: the resize event alone has to make the provider ask isMaximized
    // again.
    await act(async () => void window.dispatchEvent(new Event('resize')));
    expect(maximize().getAttribute('data-maximized')).toBe('true');
  });

  // Either reason is enough by itself: the macOS row reports no system frame, and the Linux row is
  // hidden only because it has one.
  it.each([
    ['macOS', 'darwin', false],
    ['a system-drawn frame', 'linux', true],
  ])('are left to the system on %s', async (_label, platform, systemFrame) => {
    renderBar('/', { platform, controls: { hasSystemFrame: async () => systemFrame } });
    await act(async () => {});
    expect(document.querySelector('.window-buttons')).toBeNull();
  });
});
