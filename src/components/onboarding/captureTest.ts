import type { SystemAudioAPI } from '../../bridge/contract/audio';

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

/**
 * Takes the computer's sound through the screen-share picker for a moment:
 * "ok" when the shared capture carried a live audio track the whole time.
 */
export async function runDisplayCaptureTest(
  mediaDevices: Pick<MediaDevices, 'getDisplayMedia'> | undefined,
  wait: Wait = realWait,
): Promise<'ok' | 'failed'> {
  let stream: MediaStream | null = null;
  try {
    if (!mediaDevices?.getDisplayMedia) return 'failed';
    stream = await mediaDevices.getDisplayMedia({ audio: true, video: true });
    const track = stream.getAudioTracks()[0];
    if (!track || track.readyState !== 'live') return 'failed';
    await wait(CAPTURE_TEST_MS);
    return track.readyState === 'live' ? 'ok' : 'failed';
  } catch {
    return 'failed';
  } finally {
    stream?.getTracks().forEach((track) => track.stop());
  }
}
