import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { keepAside } from '../damagedFiles.js';
import net from 'node:net';
import path from 'node:path';
import { findDeepLink } from './deepLink.js';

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

export const INSTANCE_SECRET_FILE = 'instance-secret';
const SECRET_LENGTH = 64;

/**
 * The secret a second start sends first, kept in a file only this user can
 * read: the socket itself is open to every local user. Something else in its
 * place (a folder, a damaged file) is kept aside under a dated name and a new
 * secret made; only the running app and its next starts ever use it.
 */
export function instanceSecret(userData: string, now: () => Date = () => new Date()): string {
  const file = path.join(userData, INSTANCE_SECRET_FILE);
  const read = (): string | undefined => {
    let info;
    try {
      info = lstatSync(file);
    } catch {
      return undefined;
    }
    if (info.isFile()) {
      const text = readFileSync(file, 'utf8').trim();
      // Empty: another start is writing it this moment, or it holds nothing worth keeping.
      if (text === '') return undefined;
      if (/^[0-9a-f]{64}$/.test(text)) {
        // An older version left it readable to every local user.
        if ((info.mode & 0o077) !== 0) chmodSync(file, 0o600);
        return text;
      }
    }
    keepAside(file, now());
    return undefined;
  };
  const existing = read();
  if (existing) return existing;
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const secret = randomBytes(SECRET_LENGTH / 2).toString('hex');
  try {
    writeFileSync(file, secret, { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another start made it first.
    const theirs = read();
    if (theirs) return theirs;
    writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface SingleInstanceLock {
  readonly primary: boolean;
  release(): Promise<void>;
}

/**
 * Takes the lock, or hands `argv` to its holder. `onSecond` gets what a later
 * start handed over, and only from one that sent `secret` first: anything
 * else is cut off before its handover is read.
 */
export function requestSingleInstance(
  address: string,
  secret: string,
  argv: readonly string[],
  onSecond: (argv: string[]) => void,
  retried = false,
): Promise<SingleInstanceLock> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      let size = 0;
      let proven = false;
      socket.setEncoding('utf8');
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        size += Buffer.byteLength(chunk);
        if (size > SECRET_LENGTH + 1 + MAX_HANDOVER_BYTES) {
          socket.destroy();
          return;
        }
        text += chunk;
        if (proven) return;
        const newline = text.indexOf('\n');
        if (newline === -1) {
          if (text.length > SECRET_LENGTH) socket.destroy();
          return;
        }
        if (!sameSecret(text.slice(0, newline), secret)) {
          socket.destroy();
          return;
        }
        proven = true;
        text = text.slice(newline + 1);
      });
      socket.on('end', () => {
        socket.end();
        if (proven) onSecond(decodeHandover(text));
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      const client = net.connect(address, () => client.end(`${secret}\n${encodeHandover(argv)}`));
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
          resolve(requestSingleInstance(address, secret, argv, onSecond, true));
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
