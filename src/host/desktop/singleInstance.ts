import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { findDeepLink } from '../lifecycle/deepLink.js';

/** What a second start may hand over; anything bigger is cut off and dropped. */
export const MAX_HANDOVER_BYTES = 16 * 1024;

/**
 * Where the lock lives. Linux: an abstract socket (nothing left behind when the
 * holder dies), named for the user and the user-data folder. Windows: a named
 * pipe. Elsewhere: a socket file in the user-data folder.
 */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\corvane-${id}`;
  if (platform === 'linux') return `\0corvane-${process.getuid?.() ?? 0}-${id}`;
  return path.join(userData, 'corvane.sock');
}

/**
 * The arguments a second start hands over, reduced to what the first instance
 * acts on: only a deep link of the app travels, so another local process
 * writing to the socket can't inject switches or paths.
 */
export function encodeHandover(argv: readonly string[]): string {
  const link = findDeepLink(argv);
  return JSON.stringify(link ? [link] : []);
}

export function decodeHandover(text: string): string[] {
  if (Buffer.byteLength(text) > MAX_HANDOVER_BYTES) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    const link = findDeepLink(value);
    return link ? [link] : [];
  } catch {
    return [];
  }
}

export interface SingleInstanceLock {
  readonly primary: boolean;
  release(): Promise<void>;
}

/**
 * Takes the lock, or hands `argv` to its holder. `onSecond` gets what a later
 * start handed over.
 */
export function requestSingleInstance(
  address: string,
  argv: readonly string[],
  onSecond: (argv: string[]) => void,
  retried = false,
): Promise<SingleInstanceLock> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      let size = 0;
      socket.setEncoding('utf8');
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        size += Buffer.byteLength(chunk);
        if (size > MAX_HANDOVER_BYTES) {
          socket.destroy();
          return;
        }
        text += chunk;
      });
      socket.on('end', () => {
        socket.end();
        onSecond(decodeHandover(text));
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      const client = net.connect(address, () => client.end(encodeHandover(argv)));
      let failed = false;
      client.on('data', () => {});
      client.once('close', () => {
        if (!failed) resolve({ primary: false, release: async () => {} });
      });
      client.once('error', (clientError: NodeJS.ErrnoException) => {
        failed = true;
        client.destroy();
        const fileSocket = !address.startsWith('\0') && !address.startsWith('\\\\');
        if (clientError.code === 'ECONNREFUSED' && fileSocket && !retried) {
          // A stale socket file from a holder that died.
          rmSync(address, { force: true });
          resolve(requestSingleInstance(address, argv, onSecond, true));
        } else {
          reject(clientError);
        }
      });
    });
    server.listen(address, () =>
      resolve({
        primary: true,
        release: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}
