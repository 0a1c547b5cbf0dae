import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** How the host sees the system-audio capture program while it runs. */
export interface CaptureProgram {
  readonly name: string;
  /** Completes once the program reports that it captures. */
  start(): Promise<void>;
  /** Completes once the process has ended. */
  stop(): Promise<void>;
  isRunning(): boolean;
}

export interface CaptureProgramEvents {
  /** Raw PCM exactly as the program wrote it. */
  onData(chunk: Uint8Array): void;
  onError(error: Error): void;
}

export interface CaptureProgramSettings {
  sampleRate: number;
  chunkDurationSeconds: number;
}

export type CaptureProgramFactory = (settings: CaptureProgramSettings, events: CaptureProgramEvents) => CaptureProgram;

export interface CaptureCommand {
  /** The executable, from the app's own resources (never from settings or the environment). */
  command: string;
  /** Arguments placed before the capture settings (e.g. a script for a stand-in run by Node). */
  args?: string[];
  name?: string;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ChildCaptureOptions {
  spawn?: SpawnFn;
  /** How long a start may take before it counts as failed. */
  startTimeoutMs?: number;
  /** How long a stop waits after asking politely before killing the process. */
  stopGraceMs?: number;
  log?: (message: string) => void;
}

/**
 * The program's protocol: `--sample-rate <Hz> --chunk-duration <s>` on the
 * command line; PCM on stdout; one JSON object per line on stderr:
 * {"type":"started"}, {"type":"error","message":"..."}. SIGTERM asks it to stop.
 */
export function childCaptureProgramFactory(
  capture: CaptureCommand,
  options: ChildCaptureOptions = {},
): CaptureProgramFactory {
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const startTimeoutMs = options.startTimeoutMs ?? 10_000;
  const stopGraceMs = options.stopGraceMs ?? 3_000;
  const log = options.log ?? ((message: string) => console.log(message));
  const name = capture.name ?? 'system-audio-capture';

  return (settings, events) => {
    let child: ChildProcess | null = null;
    let closed = false;
    let started = false;
    let stopping = false;
    let errored = false;
    let closedPromise: Promise<void> = Promise.resolve();
    let startSettled = false;
    let settleStart: ((error?: Error) => void) | null = null;

    const fail = (error: Error) => {
      if (!startSettled && settleStart) return settleStart(error);
      if (stopping || errored) return;
      errored = true;
      events.onError(error);
    };

    const statusLine = (line: string) => {
      const text = line.trim();
      if (!text) return;
      let status: { type?: unknown; message?: unknown };
      try {
        status = JSON.parse(text) as typeof status;
      } catch {
        log(`${name}: ${text}`);
        return;
      }
      if (status?.type === 'started') {
        started = true;
        settleStart?.();
      } else if (status?.type === 'error') {
        fail(new Error(typeof status.message === 'string' && status.message ? status.message : `${name} failed`));
      }
    };

    return {
      name,
      isRunning: () => child !== null && !closed,
      start() {
        if (child) return Promise.reject(new Error(`${name} was started already`));
        return new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => settleStart?.(new Error(`${name} did not start within ${startTimeoutMs} ms`)),
            startTimeoutMs,
          );
          settleStart = (error) => {
            if (startSettled) return;
            startSettled = true;
            clearTimeout(timer);
            if (error) {
              errored = true;
              if (child && !closed) child.kill('SIGKILL');
              reject(error);
            } else resolve();
          };
          const args = [
            ...(capture.args ?? []),
            '--sample-rate',
            String(settings.sampleRate),
            '--chunk-duration',
            String(settings.chunkDurationSeconds),
          ];
          const proc = spawn(capture.command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
          child = proc;
          closedPromise = new Promise<void>((done) => proc.once('close', () => done()));
          proc.once('error', (error) => fail(error));
          proc.stdout?.on('data', (data: Buffer) => {
            if (started && !stopping) events.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
          });
          let pending = '';
          proc.stderr?.setEncoding('utf8');
          proc.stderr?.on('data', (text: string) => {
            pending += text;
            let nl: number;
            while ((nl = pending.indexOf('\n')) >= 0) {
              statusLine(pending.slice(0, nl));
              pending = pending.slice(nl + 1);
            }
          });
          // 'close' comes after stdio has drained, so a status line written just
          // before exiting is read before the exit is judged.
          proc.once('close', (code, signal) => {
            statusLine(pending);
            pending = '';
            closed = true;
            if (!started && !startSettled) {
              fail(new Error(`${name} exited before it started (code ${code ?? signal})`));
            } else if (code !== 0 && code !== null) {
              fail(new Error(`${name} exited with code ${code}`));
            } else if (signal && !stopping) {
              fail(new Error(`${name} was ended by ${signal}`));
            }
          });
        });
      },
      async stop() {
        stopping = true;
        if (!child || closed) return;
        const proc = child;
        proc.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        const killed = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            log(`${name} did not stop within ${stopGraceMs} ms; killing it`);
            proc.kill('SIGKILL');
            resolve();
          }, stopGraceMs);
        });
        await Promise.race([closedPromise, killed]);
        await closedPromise;
        clearTimeout(timer);
      },
    };
  };
}
