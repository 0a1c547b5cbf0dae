import type { SystemAudioAPI } from '../bridge/contract/audio';

export const CAPTURE_TEST_SAMPLE_RATE = 16000;
export const CAPTURE_TEST_MS = 1500;

export type Wait = (ms: number) => Promise<void>;
const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the host's capture program for a moment, which makes macOS ask for
 * the System Audio Recording permission the first time. "requested" when no
 * failure came, "failed" otherwise.
 */
export async function runNativeCaptureTest(
  api: Pick<SystemAudioAPI, 'start' | 'stop' | 'onError'>,
  wait: Wait = realWait,
): Promise<'requested' | 'failed'> {
  let failed = false;
  const unsubscribe = api.onError(() => {
    failed = true;
  });
  try {
    await api.start(CAPTURE_TEST_SAMPLE_RATE);
    await wait(CAPTURE_TEST_MS);
    await api.stop();
    return failed ? 'failed' : 'requested';
  } catch {
    return 'failed';
  } finally {
    if (typeof unsubscribe === 'function') unsubscribe();
  }
}
