import { chmodSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describeErrorSafely, type LoginLog } from './redact.js';

export const SESSION_TOKEN_FILE_NAME = 'session-token.json';

/** Longest token taken from the page; real tokens are far shorter. */
export const MAX_SESSION_TOKEN_LENGTH = 4096;

/**
 * What the desktop shell offers to keep a secret encrypted with the user's
 * OS credentials (the Electron port maps it onto safeStorage). Shells without
 * such a store pass none, and the token is kept in a file only this user can read.
 */
export interface TokenCipher {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

type StoredForm = { format: 'encrypted'; data: string } | { format: 'plain'; token: string };

export interface SessionTokenFileDeps {
  userDataPath: string;
  cipher?: TokenCipher;
  log?: Pick<LoginLog, 'warn'>;
}

export interface SessionTokenFile {
  read(): string | null;
  write(token: unknown): void;
  clear(): void;
}

/** A bearer token is one printable word; anything else cannot go into a header. */
export function isStorableToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_SESSION_TOKEN_LENGTH &&
    /^[\x21-\x7e]+$/.test(value)
  );
}

function parseStored(text: string): StoredForm | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const form = parsed as Partial<Record<'format' | 'data' | 'token', unknown>>;
  if (form.format === 'encrypted' && typeof form.data === 'string') return { format: 'encrypted', data: form.data };
  if (form.format === 'plain' && typeof form.token === 'string') return { format: 'plain', token: form.token };
  return null;
}

/**
 * The session token on disk: encrypted when the shell can, always in a file
 * readable by this user only, replaced whole so a crash never leaves half a token.
 * Nothing here logs or throws the token itself.
 */
export function createSessionTokenFile(deps: SessionTokenFileDeps): SessionTokenFile {
  const filePath = join(deps.userDataPath, SESSION_TOKEN_FILE_NAME);
  const log = deps.log ?? console;
  const canEncrypt = () => {
    try {
      return deps.cipher?.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  };

  function store(form: StoredForm): void {
    mkdirSync(dirname(filePath), { recursive: true });
    const temporary = `${filePath}.tmp`;
    try {
      unlinkSync(temporary);
    } catch {
      // none left from an earlier run
    }
    writeFileSync(temporary, JSON.stringify(form), { encoding: 'utf8', mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, filePath);
  }

  function write(token: unknown): void {
    if (!isStorableToken(token)) throw new Error('Invalid session token');
    if (canEncrypt() && deps.cipher) {
      store({ format: 'encrypted', data: deps.cipher.encryptString(token).toString('base64') });
    } else {
      store({ format: 'plain', token });
    }
  }

  function read(): string | null {
    let text: string;
    try {
      text = readFileSync(filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.warn('Failed to read the stored session token:', describeErrorSafely(error));
      }
      return null;
    }
    let form: StoredForm | null;
    try {
      form = parseStored(text);
    } catch {
      form = null;
    }
    if (!form) {
      log.warn('Ignoring a damaged session token file');
      return null;
    }
    if (form.format === 'plain') {
      if (!isStorableToken(form.token)) return null;
      // Encryption became available since it was written: keep it encrypted from now on.
      if (canEncrypt()) {
        try {
          write(form.token);
        } catch (error) {
          log.warn('Failed to encrypt the stored session token:', describeErrorSafely(error));
        }
      }
      return form.token;
    }
    if (!canEncrypt() || !deps.cipher) {
      log.warn('The stored session token cannot be decrypted on this system');
      return null;
    }
    try {
      const token = deps.cipher.decryptString(Buffer.from(form.data, 'base64'));
      return isStorableToken(token) ? token : null;
    } catch {
      log.warn('Failed to decrypt the stored session token');
      return null;
    }
  }

  function clear(): void {
    try {
      unlinkSync(filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  return { read, write, clear };
}
