/*
 * Decides whether speaker or microphone capture may start, and opens the matching privacy
 * settings. Speaker preflight tries native support first and falls back to the macOS screen
 * permission; microphone preflight uses the permission status on macOS and a trial stream
 * elsewhere. A preflight resolves when capture may be tried and throws a typed error when it may
 * not. What the speaker preflight learns stays in the instance's flags, which shape later
 * preflights and the choice of settings pane.
 */
import type {
  CaptureLog,
  CaptureMediaDevices,
  CaptureSystemAPI,
  CaptureSystemAudioAPI,
  PermissionDiagnostic,
} from './bridges';
import { consoleLog } from './bridges';
import { MicrophonePermissionError, ScreenRecordingPermissionError, microphoneErrorFrom } from './errors';

export interface CaptureAccessDeps {
  systemAPI: CaptureSystemAPI;
  systemAudioAPI: Pick<CaptureSystemAudioAPI, 'isSupported'>;
  mediaDevices: Pick<CaptureMediaDevices, 'getUserMedia'>;
  reportPermissionDiagnostic?: PermissionDiagnostic;
  log?: CaptureLog;
}

/**
 * The page-wide side of capture: native support, the permission preflights
 * and the privacy panes. One per page, shared by every engine; its flags live
 * as long as the page.
 */
export class CaptureAccess {
  /**
   * Holds the promise rather than the answer, so callers that overlap share a single query.
   */
  nativeSupported: Promise<boolean> | null = null;
  /**
   * Copy of the answer for synchronous readers; null until the query has settled.
   */
  nativeSupportedResult: boolean | null = null;
  screenAccessConfirmed = false;
  /**
   * Once set, nothing in this class clears it, and without native support each later speaker
   * preflight throws.
   */
  screenAccessRestartRequired = false;
  legacyScreenCapturePath = false;

  private readonly log: CaptureLog;
  private readonly diagnostic: PermissionDiagnostic;

  constructor(private readonly deps: CaptureAccessDeps) {
    this.log = deps.log ?? consoleLog;
    this.diagnostic = (stage, status, error) => {
      try {
        deps.reportPermissionDiagnostic?.(stage, status, error);
      } catch {
        // diagnostics never change the outcome
      }
    };
  }

  reportDiagnostic(stage: string, status: string, error?: unknown): void {
    this.diagnostic(stage, status, error);
  }

  isNativeSupported(): Promise<boolean> {
    if (!this.nativeSupported) {
      // Starting from a resolved promise turns a synchronous throw by the bridge into a rejection,
      // which counts as false. That false is cached like a real answer, so a failed query is not
      // repeated.
      this.nativeSupported = Promise.resolve()
        .then(() => this.deps.systemAudioAPI.isSupported())
        .then(
          (answer) => answer === true,
          () => false,
        )
        .then((answer) => {
          this.nativeSupportedResult = answer;
          return answer;
        });
    }
    return this.nativeSupported;
  }

  async prepareSpeakerCapture(): Promise<void> {
    if (await this.isNativeSupported()) return;
    // Must come before the confirmed check and the status query, since a status of 'granted' would
    // otherwise let the preflight pass while a restart is still due.
    if (this.screenAccessRestartRequired) {
      this.diagnostic('recording_preflight', 'granted');
      throw new ScreenRecordingPermissionError('granted');
    }
    if (this.screenAccessConfirmed) return;
    let platform: string;
    try {
      platform = await this.deps.systemAPI.getPlatform();
    } catch {
      // If the platform or the first status can't be read, capture is allowed to go ahead instead
      // of being blocked by a failed query.
      return;
    }
    if (platform !== 'darwin') return;
    this.legacyScreenCapturePath = true;

    let status: string;
    try {
      status = await this.deps.systemAPI.getMediaAccessStatus('screen');
    } catch (error) {
      this.diagnostic('recording_preflight', 'unknown', error);
      return;
    }
    if (status === 'granted') {
      this.screenAccessConfirmed = true;
      return;
    }
    if (status === 'not-determined') {
      let remembered: unknown;
      let listed = false;
      try {
        listed = (await this.deps.systemAPI.requestScreenAccess()) === true;
      } catch (error) {
        remembered = error;
      }
      if (listed) {
        this.screenAccessConfirmed = true;
        return;
      }
      // The request did not return true, so the status is read again. If that read fails, `status`
      // remains 'not-determined' and is what gets thrown, while `remembered` keeps the earlier
      // error if there was one.
      try {
        status = await this.deps.systemAPI.getMediaAccessStatus('screen');
      } catch (error) {
        remembered ??= error;
      }
      // A grant that appears only now still throws, with status 'granted', so that callers can
      // tell it from a refusal.
      if (status === 'granted') this.screenAccessRestartRequired = true;
      this.diagnostic('recording_preflight', status, remembered);
      throw new ScreenRecordingPermissionError(status);
    }
    // Any other status ends here, including 'unknown', which the microphone preflight lets
    // through.
    this.diagnostic('recording_preflight', status);
    throw new ScreenRecordingPermissionError(status);
  }

  async prepareMicrophoneCapture(): Promise<void> {
    let platform: string;
    try {
      platform = await this.deps.systemAPI.getPlatform();
    } catch {
      return;
    }
    if (platform !== 'darwin') {
      let stream: MediaStream;
      try {
        stream = await this.deps.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        this.log.warn('Microphone preflight failed', error);
        throw microphoneErrorFrom(error);
      }
      // The stream only proves that a microphone can be opened; stopping its tracks releases the
      // device before the real capture.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    let status: string;
    try {
      status = await this.deps.systemAPI.getMediaAccessStatus('microphone');
    } catch {
      return;
    }
    if (status === 'granted' || status === 'unknown') return;
    if (status === 'not-determined') {
      let allowed: boolean;
      try {
        // Only an explicit false counts as refusal; a prompt that throws is treated as allowed.
        allowed = (await this.deps.systemAPI.askForMicAccess()) !== false;
      } catch {
        allowed = true;
      }
      if (!allowed) throw new MicrophonePermissionError('denied');
      return;
    }
    throw new MicrophonePermissionError('denied');
  }

  /**
   * Depends on an earlier speaker preflight or support query; before either has run it returns
   * null.
   */
  systemAudioSettingsPane(): 'audio-capture' | 'screen' | null {
    if (this.nativeSupportedResult === true) return 'audio-capture';
    if (this.legacyScreenCapturePath) return 'screen';
    return null;
  }

  openSystemAudioSettings(): void {
    this.openPane('audio-capture', (error) => this.diagnostic('settings_open', 'unknown', error));
  }

  openMicrophoneSettings(): void {
    this.openPane('microphone', (error) => this.log.warn('Failed to open microphone privacy settings', error));
  }

  openScreenRecordingSettings(): void {
    // Set before the pane is opened and kept even if opening fails. Use openScreenRecordingPane to
    // show the pane without blocking later preflights.
    this.screenAccessRestartRequired = true;
    this.openScreenRecordingPane();
  }

  openScreenRecordingPane(): void {
    this.openPane('screen', (error) => this.diagnostic('settings_open', 'unknown', error));
  }

  /**
   * Returns at once. The bridge call runs inside the promise chain, so a synchronous throw and a
   * rejection both reach `onFailure`.
   */
  private openPane(pane: 'microphone' | 'audio-capture' | 'screen', onFailure: (error: unknown) => void): void {
    void Promise.resolve()
      .then(() => this.deps.systemAPI.openPrivacySettings(pane))
      .catch(onFailure);
  }
}
