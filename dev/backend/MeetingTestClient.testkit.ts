import { WebSocket } from 'ws';

export interface MeetingMessage {
  type: string;
  sessionId?: string;
  data?: unknown;
}

/** 100 ms frames of 16 kHz int16 audio: a sine tone of the given amplitude (0 is silence). */
export function pcmFrames(count: number, amplitude: number, frequency = 440): Buffer[] {
  const frames: Buffer[] = [];
  let n = 0;
  for (let f = 0; f < count; f += 1) {
    const frame = Buffer.alloc(3200);
    for (let i = 0; i < 1600; i += 1, n += 1) {
      frame.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * frequency * n) / 16000)), i * 2);
    }
    frames.push(frame);
  }
  return frames;
}

/**
 * A meeting socket client for tests: records what the server sends (text frames as
 * parsed messages, anything unparsable as raw) and waits on messages and close.
 */
export class MeetingTestClient {
  readonly ws: WebSocket;
  readonly messages: MeetingMessage[] = [];
  readonly raw: (string | Buffer)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data, isBinary) => {
      const buffer = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.raw.push(buffer);
      else {
        const text = buffer.toString('utf8');
        try {
          this.messages.push(JSON.parse(text) as MeetingMessage);
        } catch {
          this.raw.push(text);
        }
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      this.ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString('utf8') });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    this.ws.on('error', () => {
      // Close follows; tests read it from `closed`.
    });
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(message: MeetingMessage): void {
    this.ws.send(JSON.stringify(message));
  }

  sendFrames(frames: Buffer[]): void {
    for (const frame of frames) this.ws.send(frame);
  }

  /** Resolves with the first message (from `from` on) that matches; rejects on close or time-out. */
  waitFor(match: string | ((message: MeetingMessage) => boolean), from = 0, timeoutMs = 5000): Promise<MeetingMessage> {
    const test = typeof match === 'string' ? (m: MeetingMessage) => m.type === match : match;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${String(match)} message in time`)), timeoutMs);
      const check = () => {
        const found = this.messages.slice(from).find(test);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else if (this.ws.readyState === WebSocket.CLOSED) {
          clearTimeout(timer);
          reject(new Error(`Socket closed before ${String(match)}`));
        } else this.waiters.push(check);
      };
      check();
    });
  }

  /** Opens, authenticates and waits for CONNECTED. */
  async connect(auth: Record<string, unknown>): Promise<MeetingMessage> {
    await this.opened();
    this.send({ type: 'AUTH', data: { audioFormat: 'pcm16k', ...auth } });
    return this.waitFor('CONNECTED');
  }

  close(code = 1000, reason = 'Client disconnect'): Promise<{ code: number; reason: string }> {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)
      this.ws.close(code, reason);
    return this.closed;
  }

  types(): string[] {
    return this.messages.map((message) => message.type);
  }
}
