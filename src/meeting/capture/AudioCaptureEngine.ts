/*
 * Captures system audio and the microphone with Web Audio, mixes them on one gain node and emits
 * the PCM frames a worklet posts back. The speaker comes from the native system audio API or
 * display capture, the microphone from getUserMedia, and each has its own gain into the mix and
 * the level analyser. startCapture builds the graph that switching a source on needs; cleanup
 * takes it down. Switch-ons await outside answers, so they carry tokens and give way when a
 * switch-off or clean-up overtakes them. State changes, levels and failures leave through one
 * handler per event.
 */
import type { CaptureLog, CaptureMediaDevices, CaptureSystemAudioAPI } from './bridges';
import { consoleLog } from './bridges';
import type { CaptureAccess } from './CaptureAccess';
import {
  MicrophonePermissionError,
  ScreenRecordingPermissionError,
  SystemAudioCaptureError,
  microphoneErrorFrom,
} from './errors';
import { levelFromTimeDomain } from './level';
import { Pcm16ChunkReader } from './pcm16Chunks';
import { PCM_WORKLET_SOURCE } from './worklets/pcmWorkletSource';

export const CAPTURE_SAMPLE_RATE = 16000;
/**
 * Samples in one frame: 1600 at 16000 a second make 100 ms, or 3200 bytes of 16-bit PCM.
 */
export const FRAME_SAMPLES = 1600;
const DEVICE_CHANGE_DEBOUNCE_MS = 500;
const SYSTEM_AUDIO_SILENCE_MS = 8000;
/**
 * Lowest absolute 16-bit sample value that counts as sound while the silence watch runs, about a
 * thousandth of full scale.
 */
const LOUD_SAMPLE = 33;
const NOT_INITIALIZED = 'AudioContext not initialized - call startCapture first';

/**
 * Payload type of each event. For a void event, emit accepts no payload argument.
 */
export interface CaptureEvents {
  started: void;
  error: Error;
  dataAvailable: ArrayBuffer;
  speakerEnabled: void;
  speakerDisabled: void;
  microphoneEnabled: void;
  microphoneDisabled: void;
  speakerLost: { microphoneActive: boolean };
  systemAudioSilence: boolean;
  audioLevel: number;
  paused: void;
  resumed: void;
}

export type CaptureEventName = keyof CaptureEvents;
type Handler<K extends CaptureEventName> = (payload: CaptureEvents[K]) => void;

/**
 * The optional members replace browser globals; where one is left out, the engine uses the global
 * itself.
 */
export interface AudioCaptureEngineDeps {
  access: CaptureAccess;
  systemAudioAPI: CaptureSystemAudioAPI;
  mediaDevices: CaptureMediaDevices;
  createAudioContext?: (options: AudioContextOptions) => AudioContext;
  createWorkletNode?: (context: AudioContext, name: string, options: AudioWorkletNodeOptions) => AudioWorkletNode;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
  log?: CaptureLog;
}

/** Thrown inside a switch-on that was overtaken by a switch-off or clean-up. */
class Cancelled extends Error {}

const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true },
};
// The screen-capture standard rejects a request without video; the video track is ignored.
const DISPLAY_CONSTRAINTS: DisplayMediaStreamOptions = { audio: true, video: true };

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Each track has its own try, so one that throws does not keep the others running. A null stream
 * is a no-op.
 */
function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  });
}

function disconnect(node: AudioNode | null): void {
  try {
    node?.disconnect();
  } catch {
    // not connected
  }
}

/**
 * The meeting's audio graph: system audio and microphone mixed at 16 kHz and
 * cut into 100 ms PCM frames by the pcm-output worklet.
 */
export class AudioCaptureEngine {
  audioContext: AudioContext | null = null;
  mixBus: GainNode | null = null;
  pcmNode: AudioWorkletNode | null = null;
  /**
   * End point for the worklet's output. It is a stream and not the context's destination, so the
   * captured sound is not played through the speakers.
   */
  pullSink: MediaStreamAudioDestinationNode | null = null;
  capturePaused = false;
  /**
   * When the frame being handed out had its last sample captured and when it
   * reached this page, in page time (performance.now()); read by the listener
   * that sends it, to measure the capture latency.
   */
  lastFrameTiming: { capturedAt: number; arrivedAt: number } | null = null;
  flushSeq = 0;
  /**
   * Completion of each unanswered flush by its id; the answer, the time-out or clean-up takes the
   * entry out.
   */
  readonly pendingFlushes = new Map<number, () => void>();
  private readonly eventHandlers = new Map<CaptureEventName, (payload: unknown) => void>();

  /**
   * Non-null means the speaker is on. Both roads set it last, once the source is connected.
   */
  speakerMode: 'native' | 'display' | null = null;
  speakerStream: MediaStream | null = null;
  speakerSource: MediaStreamAudioSourceNode | null = null;
  speakerGain: GainNode | null = null;
  microphoneStream: MediaStream | null = null;
  microphoneSource: MediaStreamAudioSourceNode | null = null;
  microphoneGain: GainNode | null = null;
  levelAnalyser: AnalyserNode | null = null;
  levelBuffer: Uint8Array<ArrayBuffer> | null = null;
  levelRafId: number | null = null;
  deviceChangeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Follow-ups are chained on this promise, so two of them never reopen devices at the same time.
   */
  deviceChangeQueue: Promise<void> = Promise.resolve();
  /**
   * An arrow property, so adding and removing the listener use the same function reference.
   */
  readonly handleDeviceChange = () => this.onDeviceChange();

  speakerWorkletNode: AudioWorkletNode | null = null;
  workletModuleLoaded = false;
  systemAudioUnsubscribers: Array<() => void> = [];
  systemAudioSilenceTimer: ReturnType<typeof setTimeout> | null = null;
  systemAudioSilent = false;

  // Switch-ons in progress, and tokens that a switch-off or clean-up bumps so a
  // switch-on that resumes after an await knows it was overtaken.
  private speakerPending: Promise<void> | null = null;
  private microphonePending: Promise<void> | null = null;
  private speakerToken = 0;
  private microphoneToken = 0;
  /**
   * Raised by each start and each clean-up, so a start that resumes after an await can tell that
   * it is no longer the current one.
   */
  private graphToken = 0;

  private readonly log: CaptureLog;
  private readonly access: CaptureAccess;

  constructor(private readonly deps: AudioCaptureEngineDeps) {
    this.log = deps.log ?? consoleLog;
    this.access = deps.access;
  }

  /** Sets the one handler of an event, replacing any earlier one; returns its removal. */
  on<K extends CaptureEventName>(event: K, handler: Handler<K>): () => void {
    const entry = handler as (payload: unknown) => void;
    this.eventHandlers.set(event, entry);
    // A replaced handler's removal must not take its successor with it.
    return () => {
      if (this.eventHandlers.get(event) === entry) this.eventHandlers.delete(event);
    };
  }

  off(event: CaptureEventName): void {
    this.eventHandlers.delete(event);
  }

  /**
   * Calls the event's handler synchronously. A handler that throws is logged and goes no further,
   * so it cannot break off the switch or clean-up that emitted the event.
   */
  private emit<K extends CaptureEventName>(
    event: K,
    ...payload: CaptureEvents[K] extends void ? [] : [CaptureEvents[K]]
  ): void {
    const handler = this.eventHandlers.get(event);
    if (!handler) return;
    try {
      handler(payload[0]);
    } catch (error) {
      this.log.error(`Capture event handler for "${event}" failed`, error);
    }
  }

  isSpeakerEnabled(): boolean {
    return this.speakerMode !== null;
  }

  /**
   * The stream is stored before it joins the graph, and released again if joining fails.
   */
  isMicrophoneEnabled(): boolean {
    return this.microphoneStream !== null;
  }

  isRecording(): boolean {
    return this.pcmNode !== null && !this.capturePaused;
  }

  /**
   * Builds the output half, then the analyser, then the wanted sources, and after these the level
   * loop and the device listener. An overtaken start returns quietly without 'started'; a failed
   * one emits 'error' and rejects. The context of a failed start is closed by cleanup or by the
   * next start.
   */
  async startCapture(speaker: boolean, microphone: boolean): Promise<void> {
    // A second start would leak the whole first graph.
    if (this.audioContext) this.cleanup();
    const token = ++this.graphToken;
    try {
      const context = (this.deps.createAudioContext ?? ((o) => new AudioContext(o)))({
        sampleRate: CAPTURE_SAMPLE_RATE,
      });
      this.audioContext = context;
      this.log.info('Audio context sample rate:', context.sampleRate);
      context.onstatechange = () => this.log.info('Audio context state:', context.state);
      // A start without a user gesture (from the tray) may leave the context suspended.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);

      // Must come before the sources: it creates the mix bus, without which enableSpeaker and
      // enableMicrophone reject.
      await this.setupPcmOutput(context);
      if (token !== this.graphToken) return;

      // Created before the sources, because a source connects to the analyser just once, while it
      // is being switched on.
      this.levelAnalyser = context.createAnalyser();
      this.levelAnalyser.fftSize = 1024;
      this.levelAnalyser.smoothingTimeConstant = 0.6;
      // Same length as fftSize, so one read fills the whole buffer.
      this.levelBuffer = new Uint8Array(1024);

      if (speaker) await this.enableSpeaker();
      // Cancelled switch-ons resolve instead of rejecting, so the token is what tells this start
      // to stop here.
      if (token !== this.graphToken) return;
      if (microphone) await this.enableMicrophone();
      if (token !== this.graphToken) return;

      this.startLevelMonitoring();
      this.deps.mediaDevices.addEventListener('devicechange', this.handleDeviceChange);
      this.log.info('Audio capture started', { speaker, microphone });
      this.emit('started');
    } catch (failure) {
      // The three known errors pass unchanged so a caller can tell them apart by class; anything
      // else gets a common prefix.
      const error =
        failure instanceof MicrophonePermissionError ||
        failure instanceof ScreenRecordingPermissionError ||
        failure instanceof SystemAudioCaptureError
          ? failure
          : new Error(`Failed to start recording: ${messageOf(failure)}`);
      this.log.error('Failed to start recording', error);
      this.emit('error', error);
      throw error;
    }
  }

  private async loadWorklet(context: AudioContext): Promise<void> {
    const createUrl = this.deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
    const revokeUrl = this.deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
    // addModule needs a URL, so the source text is wrapped in a blob. The URL is released after
    // loading, whether that worked or not.
    const url = createUrl(new Blob([PCM_WORKLET_SOURCE], { type: 'application/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      revokeUrl(url);
    }
  }

  private workletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode {
    return (this.deps.createWorkletNode ?? ((c, n, o) => new AudioWorkletNode(c, n, o)))(context, name, options);
  }

  private async setupPcmOutput(context: AudioContext): Promise<void> {
    await this.loadWorklet(context);
    // One script holds both processors, so the injector is loaded too.
    this.workletModuleLoaded = true;
    // Clean-up may have come while the script loaded; building nodes now would attach a dead
    // context to the engine.
    if (this.audioContext !== context) return;
    const mixBus = context.createGain();
    mixBus.gain.value = 1;
    // An explicit channel count of 1 with 'speakers' interpretation makes Web Audio mix stereo
    // sources down to mono before the worklet sees them.
    const pcmNode = this.workletNode(context, 'pcm-output', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { frameSamples: FRAME_SAMPLES },
    });
    pcmNode.port.onmessage = (event: MessageEvent) => this.onPcmMessage(event.data);
    this.mixBus = mixBus;
    this.pcmNode = pcmNode;
    // A pause set before this graph existed does not carry over; each new graph starts running.
    this.capturePaused = false;
    this.pullSink = context.createMediaStreamDestination();
    mixBus.connect(pcmNode);
    pcmNode.connect(this.pullSink);
  }

  /**
   * Handles frames and flush answers and ignores messages of any other shape. An answer whose id
   * is gone, because its flush timed out, finds no entry and does nothing.
   */
  private onPcmMessage(data: unknown): void {
    const message = data as { type?: unknown; data?: unknown; id?: unknown; lastSample?: unknown } | null;
    if (message?.type === 'frame' && message.data instanceof ArrayBuffer) {
      // Set before the event goes out, because the listener reads it while handling the frame.
      this.lastFrameTiming = this.frameTiming(message.lastSample);
      this.emit('dataAvailable', message.data);
    } else if (message?.type === 'flushed' && typeof message.id === 'number') {
      const complete = this.pendingFlushes.get(message.id);
      this.pendingFlushes.delete(message.id);
      complete?.();
    }
  }

  // The output timestamp ties the context's clock to the page's.
  private frameTiming(lastSample: unknown): { capturedAt: number; arrivedAt: number } | null {
    const context = this.audioContext;
    if (typeof lastSample !== 'number' || typeof context?.getOutputTimestamp !== 'function') return null;
    // Pairs a moment on the context's clock with the same moment in page time. If either half is
    // missing there is no timing, and the frame is still emitted.
    const { contextTime, performanceTime } = context.getOutputTimestamp();
    if (contextTime === undefined || performanceTime === undefined) return null;
    // The timestamp names the sample being played out; a sample is rendered
    // (its input block handed to the worklet) that much earlier than it is heard.
    const ahead = (context.outputLatency ?? 0) + (context.baseLatency ?? 0);
    // The 1 added gives the end of the last sample. Example at 16000 Hz: sample 15999 ends at 1.0
    // s; with contextTime 0.9 s, performanceTime 5000 ms and 0.05 s of latency, the result is 5000
    // + (1.0 - 0.9 - 0.05) * 1000 = 5050 ms.
    const capturedAt = performanceTime + ((lastSample + 1) / context.sampleRate - contextTime - ahead) * 1000;
    return { capturedAt, arrivedAt: performance.now() };
  }

  /**
   * Without an output node the command is dropped, so pausing before a start just sets the flag
   * and emits the event.
   */
  private postPcmCommand(command: object): void {
    this.pcmNode?.port.postMessage(command);
  }

  pauseCapture(): Promise<void> {
    this.capturePaused = true;
    this.postPcmCommand({ type: 'setPaused', paused: true });
    this.log.info('Audio capture paused');
    this.emit('paused');
    return Promise.resolve();
  }

  /**
   * Unlike pausing, this needs a running graph: without one it emits 'error' and rejects with the
   * same error.
   */
  resumeCapture(): Promise<void> {
    if (!this.pcmNode) {
      const error = new Error('Failed to resume recording: capture not started');
      this.log.error(error.message);
      this.emit('error', error);
      return Promise.reject(error);
    }
    this.capturePaused = false;
    this.postPcmCommand({ type: 'setPaused', paused: false });
    this.log.info('Audio capture resumed');
    this.emit('resumed');
    return Promise.resolve();
  }

  /**
   * Asks the worklet to push out the samples it still holds. Port messages keep their order, so
   * frames posted before the answer have been emitted when the promise resolves. It never rejects
   * and also resolves on time-out, so resolving does not prove that the rest arrived.
   */
  flush(timeoutMs = 500): Promise<void> {
    if (!this.pcmNode) return Promise.resolve();
    const id = ++this.flushSeq;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.pendingFlushes.delete(id);
        resolve();
      }, timeoutMs);
      // Stored before the command is posted, so the answer always finds its entry. Completing it
      // also stops the timer.
      this.pendingFlushes.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.postPcmCommand({ type: 'flush', id });
    });
  }

  /**
   * Resolves when the speaker is on, and also when the switch-on is cancelled; callers that must
   * know check isSpeakerEnabled afterwards.
   */
  enableSpeaker(): Promise<void> {
    if (!this.audioContext || !this.mixBus) return Promise.reject(new Error(NOT_INITIALIZED));
    if (this.speakerMode) {
      this.log.info('Speaker audio already enabled');
      return Promise.resolve();
    }
    // A second switch-on joins the one in progress instead of opening a second source.
    if (this.speakerPending) return this.speakerPending;
    const token = ++this.speakerToken;
    const run = this.switchSpeakerOn(token).finally(() => {
      // A switch-off may have cleared the field and a newer switch-on filled it, so a run removes
      // itself and no other.
      if (this.speakerPending === run) this.speakerPending = null;
    });
    this.speakerPending = run;
    return run;
  }

  /**
   * Called after awaits in the switch-on. A changed token means a switch-off, a changed context a
   * clean-up or a new start; either one throws Cancelled, which switchSpeakerOn turns into a quiet
   * return.
   */
  private speakerCurrent(token: number, context: AudioContext): void {
    if (token !== this.speakerToken || this.audioContext !== context || !this.mixBus) throw new Cancelled();
  }

  private async switchSpeakerOn(token: number): Promise<void> {
    // Kept from before the first await, so later checks can compare it with the engine's current
    // context.
    const context = this.audioContext!;
    try {
      await this.access.prepareSpeakerCapture();
      this.speakerCurrent(token, context);
      // Where native capture is supported it is the road taken; if it fails, the speaker stays off
      // and display capture is not tried.
      if (await this.access.isNativeSupported()) {
        this.speakerCurrent(token, context);
        try {
          await this.enableSpeakerNative(token, context);
        } catch (error) {
          // Passed on as it is: wrapping it would turn a switch-off into a reported capture
          // failure.
          if (error instanceof Cancelled) throw error;
          this.log.error('Native system audio capture failed', error);
          this.access.reportDiagnostic('capture_start', 'unknown', error);
          throw new SystemAudioCaptureError(error);
        }
      } else {
        try {
          await this.enableSpeakerDisplayMedia(token, context);
        } catch (error) {
          if (error instanceof Cancelled) throw error;
          // On this road a failed display capture is treated as a missing Screen Recording
          // permission, and the original failure goes into the diagnostic.
          if (this.access.legacyScreenCapturePath) {
            this.access.reportDiagnostic('capture_start', 'unknown', error);
            throw new ScreenRecordingPermissionError('unknown');
          }
          this.log.error('System audio loopback failed', error);
          throw new SystemAudioCaptureError(error);
        }
      }
      this.log.info('Speaker audio enabled', { mode: this.speakerMode });
      this.emit('speakerEnabled');
    } catch (failure) {
      if (failure instanceof Cancelled) {
        this.log.info('Speaker switch-on was cancelled');
        return;
      }
      // These are thrown without an 'error' event here; during a start, startCapture emits them.
      // Other failures are emitted before they are thrown.
      if (failure instanceof ScreenRecordingPermissionError || failure instanceof SystemAudioCaptureError)
        throw failure;
      const error = new Error(`Failed to enable speaker: ${messageOf(failure)}`);
      this.log.error(error.message);
      this.emit('error', error);
      throw error;
    }
  }

  private async enableSpeakerDisplayMedia(token: number, context: AudioContext): Promise<void> {
    if (!this.audioContext || !this.mixBus) throw new Error(NOT_INITIALIZED);
    this.log.info('Requesting display media for speaker audio...');
    const stream = await this.deps.mediaDevices.getDisplayMedia(DISPLAY_CONSTRAINTS);
    try {
      // The request may have stayed open for long. If it was overtaken, no field holds the stream
      // yet, so it is stopped here before the cancellation goes on.
      this.speakerCurrent(token, context);
    } catch (cancelled) {
      stopTracks(stream);
      throw cancelled;
    }
    const audioTracks = stream.getAudioTracks();
    this.log.info('Display media obtained, audio tracks:', audioTracks.length);
    if (audioTracks[0]) this.log.info('Audio track settings:', JSON.stringify(audioTracks[0].getSettings(), null, 2));
    this.speakerStream = stream;
    this.speakerSource = context.createMediaStreamSource(stream);
    this.speakerGain = context.createGain();
    this.speakerGain.gain.value = 1;
    this.speakerSource.connect(this.speakerGain);
    this.speakerGain.connect(this.mixBus);
    if (this.levelAnalyser) this.speakerGain.connect(this.levelAnalyser);
    this.speakerMode = 'display';
  }

  /**
   * Feeds chunks from the native program into a pcm-injector node. Listeners are attached before
   * the program starts, so its first chunks are not missed, and the node joins the mix after the
   * start has succeeded.
   */
  private async enableSpeakerNative(token: number, context: AudioContext): Promise<void> {
    if (!this.audioContext || !this.mixBus) throw new Error(NOT_INITIALIZED);
    if (!this.workletModuleLoaded) {
      await this.loadWorklet(context);
      this.workletModuleLoaded = true;
      this.speakerCurrent(token, context);
    }
    // No inputs: the node makes its sound from the samples posted to its port.
    const node = this.workletNode(context, 'pcm-injector', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    // Stored before the start so that teardown can find it and so that the listeners can tell
    // whether they still belong to the current switch-on.
    this.speakerWorkletNode = node;
    // The 8 seconds run from here, so the time the program takes to start counts towards them.
    this.watchSystemAudio();
    const reader = new Pcm16ChunkReader();
    this.systemAudioUnsubscribers.push(
      this.deps.systemAudioAPI.onData((chunk) => {
        // A chunk that arrives after teardown, or after a newer node took over, is dropped.
        if (this.speakerWorkletNode !== node) return;
        const watching = this.watchingSystemAudio();
        // Once the watch has ended the threshold is Infinity, so no sample counts as loud any
        // more.
        const { samples, loud } = reader.read(chunk, watching ? LOUD_SAMPLE : Infinity);
        if (loud) this.endSystemAudioWatch();
        // The buffer is transferred, not copied, so samples must not be touched after this line. A
        // chunk that completes no sample is not posted.
        if (samples.length > 0) node.port.postMessage(samples, [samples.buffer]);
      }),
      this.deps.systemAudioAPI.onError((message) => {
        // Until the mode is 'native', a failure is left to the rejection of start; treating it as
        // a loss would announce the end of a speaker that was never on.
        if (this.speakerWorkletNode === node && this.speakerMode === 'native') this.handleSpeakerLost(message);
      }),
    );
    try {
      await this.deps.systemAudioAPI.start(context.sampleRate);
      this.speakerCurrent(token, context);
    } catch (error) {
      // Covers a failed start and a switch-off or clean-up that came while it ran.
      if (this.speakerWorkletNode === node) this.teardownNativeSpeaker();
      throw error;
    }
    this.speakerGain = context.createGain();
    this.speakerGain.gain.value = 1;
    node.connect(this.speakerGain);
    this.speakerGain.connect(this.mixBus);
    if (this.levelAnalyser) this.speakerGain.connect(this.levelAnalyser);
    this.speakerMode = 'native';
  }

  /**
   * Used for a failed start and for a normal switch-off. splice empties the list as it is read, so
   * a repeated call removes no listener twice.
   */
  teardownNativeSpeaker(): void {
    this.systemAudioUnsubscribers.splice(0).forEach((remove) => {
      try {
        remove();
      } catch (error) {
        this.log.warn('Failed to remove a system audio listener', error);
      }
    });
    this.endSystemAudioWatch();
    // Starting from a resolved promise sends even a synchronous throw of stop to the catch. The
    // stop is not awaited, so switching off stays synchronous.
    void Promise.resolve()
      .then(() => this.deps.systemAudioAPI.stop())
      .catch((error: unknown) => this.log.warn('Failed to stop native system audio capture', error));
    disconnect(this.speakerWorkletNode);
    this.speakerWorkletNode = null;
  }

  /**
   * Runs once per switch-on: if no loud sample comes in time, silence is reported. The watch then
   * goes on without a timer until the first loud sample.
   */
  watchSystemAudio(): void {
    this.endSystemAudioWatch();
    this.systemAudioSilenceTimer = setTimeout(() => {
      this.systemAudioSilenceTimer = null;
      this.systemAudioSilent = true;
      this.emit('systemAudioSilence', true);
    }, SYSTEM_AUDIO_SILENCE_MS);
  }

  /**
   * True while the timer runs and also after it has fired, because the end of a reported silence
   * must still be noticed.
   */
  watchingSystemAudio(): boolean {
    return this.systemAudioSilenceTimer !== null || this.systemAudioSilent;
  }

  endSystemAudioWatch(): void {
    if (this.systemAudioSilenceTimer !== null) clearTimeout(this.systemAudioSilenceTimer);
    this.systemAudioSilenceTimer = null;
    // The false event goes out just when a true one came before it, so a speaker that is heard in
    // time gives no silence event at all.
    if (this.systemAudioSilent) {
      this.systemAudioSilent = false;
      this.emit('systemAudioSilence', false);
    }
  }

  handleSpeakerLost(message: string): void {
    this.log.warn('Native system audio capture stopped:', message);
    this.access.reportDiagnostic('capture_runtime', 'unknown', new Error(message));
    // Switched off before the loss is announced, so a listener of 'speakerLost' already sees the
    // speaker as disabled.
    this.disableSpeaker();
    this.emit('speakerLost', { microphoneActive: this.microphoneStream !== null });
  }

  /**
   * Stops a running speaker and cancels one that is still opening. If it was still opening, no
   * event follows, because 'speakerEnabled' was never emitted for it.
   */
  disableSpeaker(): void {
    const pending = this.speakerPending !== null;
    if (pending) {
      // The waiting switch-on notices the new token at its next check and cleans up after itself.
      this.speakerToken++;
      this.speakerPending = null;
    }
    if (!this.speakerMode) {
      if (!pending) this.log.info('Speaker audio already disabled');
      return;
    }
    if (this.speakerMode === 'native') this.teardownNativeSpeaker();
    disconnect(this.speakerSource);
    this.speakerSource = null;
    disconnect(this.speakerGain);
    this.speakerGain = null;
    stopTracks(this.speakerStream);
    this.speakerStream = null;
    // Cleared before the event, so a handler may switch the speaker on again at once.
    this.speakerMode = null;
    this.log.info('Speaker audio disabled');
    this.emit('speakerDisabled');
  }

  /**
   * Follows the same rules as enableSpeaker: an open microphone resolves at once, and a second
   * call joins the one in progress.
   */
  enableMicrophone(): Promise<void> {
    if (!this.audioContext || !this.mixBus) return Promise.reject(new Error(NOT_INITIALIZED));
    if (this.microphoneStream) {
      this.log.info('Microphone audio already enabled');
      return Promise.resolve();
    }
    if (this.microphonePending) return this.microphonePending;
    const token = ++this.microphoneToken;
    const run = this.switchMicrophoneOn(token).finally(() => {
      if (this.microphonePending === run) this.microphonePending = null;
    });
    this.microphonePending = run;
    return run;
  }

  private async switchMicrophoneOn(token: number): Promise<void> {
    const context = this.audioContext!;
    let stream: MediaStream | null = null;
    try {
      stream = await this.deps.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
      // Overtaken while the permission prompt or the device was pending: the stream belongs to no
      // one else, so it is stopped here, and the call resolves without an event.
      if (token !== this.microphoneToken || this.audioContext !== context || !this.mixBus) {
        stopTracks(stream);
        this.log.info('Microphone switch-on was cancelled');
        return;
      }
      // Stored before the graph is joined, so the catch below can tell a stream that is already
      // registered from one that is not.
      this.microphoneStream = stream;
      const track = stream.getAudioTracks()[0];
      this.log.info('Microphone track settings:', JSON.stringify(track?.getSettings() ?? {}, null, 2));
      this.microphoneSource = context.createMediaStreamSource(stream);
      this.microphoneGain = context.createGain();
      this.microphoneGain.gain.value = 1;
      this.microphoneSource.connect(this.microphoneGain);
      this.microphoneGain.connect(this.mixBus);
      if (this.levelAnalyser) this.microphoneGain.connect(this.levelAnalyser);
      this.log.info('Microphone audio enabled');
      this.emit('microphoneEnabled');
    } catch (failure) {
      // A stream that opened but could not join the graph is let go, so the
      // microphone neither stays in use nor counts as on.
      if (stream && this.microphoneStream === stream) this.releaseMicrophone();
      else stopTracks(stream);
      // The caller and the 'error' event get the classified error, while the log keeps the
      // original failure.
      const error = failure instanceof MicrophonePermissionError ? failure : microphoneErrorFrom(failure);
      this.log.error('Failed to enable microphone', failure);
      this.emit('error', error);
      throw error;
    }
  }

  /**
   * Mirrors disableSpeaker: a pending request is cancelled through its token, and the event is
   * emitted just for a microphone that was on.
   */
  disableMicrophone(): void {
    const pending = this.microphonePending !== null;
    if (pending) {
      this.microphoneToken++;
      this.microphonePending = null;
    }
    if (!this.microphoneStream) {
      if (!pending) this.log.info('Microphone audio already disabled');
      return;
    }
    this.releaseMicrophone();
    this.log.info('Microphone audio disabled');
    this.emit('microphoneDisabled');
  }

  /**
   * Frees the nodes and the device without an event, since a failed switch-on also ends here and
   * was never announced.
   */
  private releaseMicrophone(): void {
    disconnect(this.microphoneSource);
    this.microphoneSource = null;
    disconnect(this.microphoneGain);
    this.microphoneGain = null;
    stopTracks(this.microphoneStream);
    this.microphoneStream = null;
  }

  private onDeviceChange(): void {
    // Each change restarts the wait, so a burst ends in one follow-up, 500 ms after its last
    // event.
    if (this.deviceChangeTimer !== null) clearTimeout(this.deviceChangeTimer);
    this.deviceChangeTimer = setTimeout(() => {
      this.deviceChangeTimer = null;
      // followDefaultDevices catches its own failures, so one bad follow-up does not block those
      // queued after it.
      this.deviceChangeQueue = this.deviceChangeQueue.then(() => this.followDefaultDevices());
    }, DEVICE_CHANGE_DEBOUNCE_MS);
  }

  /**
   * Reopens display audio after a device change, but the microphone just when one of its tracks
   * has ended. Native system audio is not touched.
   */
  async followDefaultDevices(): Promise<void> {
    try {
      if (this.speakerMode === 'display' && !this.access.legacyScreenCapturePath) await this.reopenSpeaker();
      if (this.microphoneStream?.getAudioTracks().some((track) => track.readyState === 'ended')) {
        await this.reopenMicrophone();
      }
    } catch (error) {
      this.log.warn('Following the default devices failed', error);
    }
  }

  /**
   * Swaps the stream behind the speaker's gain. The old stream plays on until the new one is
   * there, and is kept if the request fails.
   */
  private async reopenSpeaker(): Promise<void> {
    const previous = this.speakerStream;
    let stream: MediaStream;
    try {
      stream = await this.deps.mediaDevices.getDisplayMedia(DISPLAY_CONSTRAINTS);
    } catch (error) {
      this.log.warn('Failed to reopen speaker audio on the default output', error);
      return;
    }
    const context = this.audioContext;
    // Switched off, cleaned up or replaced during the request: the new stream has no place in the
    // graph and is stopped.
    if (!context || !this.speakerGain || this.speakerStream !== previous) {
      stopTracks(stream);
      return;
    }
    const source = context.createMediaStreamSource(stream);
    // Joined before the old source is cut. Gain and mode stay as they are, so the speaker counts
    // as on throughout and no event is emitted.
    source.connect(this.speakerGain);
    disconnect(this.speakerSource);
    stopTracks(previous);
    this.speakerSource = source;
    this.speakerStream = stream;
    this.log.info('Speaker audio reopened on the default output');
  }

  private async reopenMicrophone(): Promise<void> {
    const previous = this.microphoneStream;
    let stream: MediaStream;
    try {
      stream = await this.deps.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      this.log.warn('Failed to reopen microphone on the default input', error);
      return;
    }
    const context = this.audioContext;
    // The same check as for the speaker: a microphone that changed during the request must not be
    // overwritten.
    if (!context || !this.microphoneGain || this.microphoneStream !== previous) {
      stopTracks(stream);
      return;
    }
    const source = context.createMediaStreamSource(stream);
    source.connect(this.microphoneGain);
    disconnect(this.microphoneSource);
    stopTracks(previous);
    this.microphoneSource = source;
    this.microphoneStream = stream;
    this.log.info('Microphone reopened on the default input');
  }

  startLevelMonitoring(): void {
    // A frame is already scheduled; a second loop would report each level twice.
    if (this.levelRafId !== null) return;
    const raf = this.deps.requestAnimationFrame ?? ((cb: () => void) => requestAnimationFrame(cb));
    const tick = () => {
      this.levelRafId = null;
      // The loop ends by itself once stopLevelMonitoring has dropped the analyser.
      if (!this.levelAnalyser || !this.levelBuffer) return;
      this.levelAnalyser.getByteTimeDomainData(this.levelBuffer);
      this.emit('audioLevel', levelFromTimeDomain(this.levelBuffer));
      this.levelRafId = raf(tick);
    };
    this.levelRafId = raf(tick);
  }

  /**
   * Also drops the analyser and its buffer, so levels come back with the next startCapture. The
   * final 0 is emitted even if the loop never ran.
   */
  stopLevelMonitoring(): void {
    if (this.levelRafId !== null) {
      (this.deps.cancelAnimationFrame ?? ((id: number) => cancelAnimationFrame(id)))(this.levelRafId);
      this.levelRafId = null;
    }
    disconnect(this.levelAnalyser);
    this.levelAnalyser = null;
    this.levelBuffer = null;
    this.emit('audioLevel', 0);
  }

  /**
   * Takes the graph down and may be called without a running one. Sources that are on emit their
   * disabled events. Output is cut first, so a caller that wants the last partial frame awaits
   * flush before calling this.
   */
  cleanup(): void {
    this.graphToken++;
    this.deps.mediaDevices.removeEventListener('devicechange', this.handleDeviceChange);
    if (this.deviceChangeTimer !== null) clearTimeout(this.deviceChangeTimer);
    this.deviceChangeTimer = null;
    this.stopLevelMonitoring();
    if (this.pcmNode) {
      // Messages still on their way from the worklet are no longer heard, so no frame is emitted
      // after clean-up.
      this.pcmNode.port.onmessage = null;
      disconnect(this.pcmNode);
      this.pcmNode = null;
    }
    // No answer can arrive any more, so waiting flushes are completed here. Copying first leaves
    // the map empty before their callbacks run.
    const flushes = [...this.pendingFlushes.values()];
    this.pendingFlushes.clear();
    flushes.forEach((complete) => complete());
    this.disableSpeaker();
    this.disableMicrophone();
    disconnect(this.mixBus);
    this.mixBus = null;
    this.pullSink = null;
    const context = this.audioContext;
    // Cleared before closing, so switch-ons that are still waiting see that their context is gone.
    this.audioContext = null;
    if (context) void context.close().catch(() => undefined);
    // A worklet module belongs to the context it was loaded into, so the next context has to load
    // it again.
    this.workletModuleLoaded = false;
    this.log.info('Audio capture cleaned up');
  }
}
