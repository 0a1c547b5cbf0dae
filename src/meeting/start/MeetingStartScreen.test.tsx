/*
 * Renders the meeting start screen with mocked callbacks and checks when recording can start, when
 * the translation language is reset and how a failed start is handled. The props stay fixed after
 * rendering, so the tests observe requested changes through the mocks rather than through an
 * updated screen. The language list is either put into the query cache beforehand or left pending,
 * which decides whether the screen works with the account's list or the built-in one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Tooltip from '@radix-ui/react-tooltip';
import { SessionContext } from '../../base/auth/SessionProvider';
import { initI18n } from '../../base/i18n/i18n';
import { MeetingStartScreen, type MeetingStartScreenProps } from './MeetingStartScreen';
import { LANGUAGES_QUERY_KEY } from './useMeetingLanguages';
import type { LanguageCatalog } from './meetingLanguages';

beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  // The backend never answers here: the built-in list stands in.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
});
// Restoring the mocks also undoes the fetch stub and the muted console of the failed-start test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands for the account's list. It pairs spoken zh-CN with the target zh-Hans, the default choice
 * in renderScreen and the combination the reset test needs.
 */
const fetched: LanguageCatalog = {
  recognition: [
    { code: 'auto', name: 'auto', nativeName: 'auto' },
    { code: 'zh-CN', name: 'Chinese', nativeName: '中文' },
  ],
  translation: [
    { code: 'zh-Hans', name: 'Chinese (Simplified)', nativeName: '中文（简体）' },
    { code: 'en', name: 'English', nativeName: 'English' },
  ],
};

/**
 * Renders the screen with working defaults, overridden by props, and returns the props so that a
 * test can inspect the mocks. Passing a catalog makes the account list available from the first
 * render.
 */
function renderScreen(props: Partial<MeetingStartScreenProps> = {}, catalog?: LanguageCatalog) {
  // A new client for each render keeps one test's cached languages out of the next.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (catalog) client.setQueryData(LANGUAGES_QUERY_KEY, catalog);
  const all: MeetingStartScreenProps = {
    isOnline: true,
    speakerEnabled: true,
    onSpeakerEnabledChange: vi.fn(),
    microphoneEnabled: false,
    onMicrophoneEnabledChange: vi.fn(),
    recognitionLanguage: 'zh-CN',
    onRecognitionLanguageChange: vi.fn(),
    translationLanguage: 'zh-Hans',
    onTranslationLanguageChange: vi.fn(),
    summaryEnabled: true,
    onSummaryEnabledChange: vi.fn(),
    onStartSession: vi.fn(async () => {}),
    ...props,
  };
  render(
    <QueryClientProvider client={client}>
      <Tooltip.Provider>
        <SessionContext.Provider
          value={{ data: null, isPending: false, error: null, refetch: async () => {} } as never}
        >
          <MeetingStartScreen {...all} />
        </SessionContext.Provider>
      </Tooltip.Provider>
    </QueryClientProvider>,
  );
  return all;
}

/**
 * Matches both labels, so the same lookup works before and during a start. It queries afresh on
 * each call.
 */
const startButton = () => screen.getByRole('button', { name: /Start Recording|Starting/ });

describe('the start screen', () => {
  // The two flags are whether the button is disabled and whether the audio source hint shows.
  // Offline disables the button without the hint, since a source is still on.
  it.each<[string, Partial<MeetingStartScreenProps>, boolean, boolean]>([
    ['online with a source', {}, false, false],
    ['offline', { isOnline: false }, true, false],
    ['without any source', { speakerEnabled: false }, true, true],
  ])('%s', (_name, props, disabled, hint) => {
    renderScreen(props);
    expect((startButton() as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByText(/enable at least one audio source/) !== null).toBe(hint);
    // The rows that leave isOnline out use the default of true, so only an explicit false expects
    // the message.
    expect(screen.queryByText('Can not reach server') !== null).toBe(props.isOnline === false);
  });

  it('resets a translation the spoken language hides, once the account list is in use', () => {
    const props = renderScreen({}, fetched);
    expect(props.onTranslationLanguageChange).toHaveBeenCalledWith('none');
  });

  it('leaves the translation alone while the built-in list stands in', () => {
    const props = renderScreen({ translationLanguage: 'fr' });
    expect(props.onTranslationLanguageChange).not.toHaveBeenCalled();
  });

  // The target is zh-Hans as in the reset test; only the spoken language differs, so zh-HK must
  // not hide it.
  it('keeps every Chinese target for Cantonese', () => {
    const props = renderScreen({ recognitionLanguage: 'zh-HK' }, fetched);
    expect(props.onTranslationLanguageChange).not.toHaveBeenCalled();
  });

  it('shows the start running, and is usable again after a failed start', async () => {
    // Replaced by the promise's reject function once the click calls onStartSession, which lets
    // the test hold the start open and then fail it.
    let fail: (error: Error) => void = () => {};
    const props = renderScreen({
      onStartSession: vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject))),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(startButton());
    expect(props.onStartSession).toHaveBeenCalledTimes(1);
    expect(startButton().textContent).toContain('Starting...');
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
    // The async act waits for the rejection to be handled and the screen to update before the
    // label is read again.
    await act(async () => fail(new Error('no token')));
    expect(startButton().textContent).toContain('Start Recording');
    expect((startButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Each callback receives the opposite of the current prop: the microphone goes from false to
  // true, the summary from true to false.
  it('flips a source and the summary switch', () => {
    const props = renderScreen({ microphoneEnabled: false, summaryEnabled: true });
    fireEvent.click(screen.getByRole('button', { name: /Mic/ }));
    fireEvent.click(screen.getByRole('button', { name: /Meeting Summary/ }));
    expect(props.onMicrophoneEnabledChange).toHaveBeenCalledWith(true);
    expect(props.onSummaryEnabledChange).toHaveBeenCalledWith(false);
  });
});
