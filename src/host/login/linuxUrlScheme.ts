import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { URL_SCHEME } from './loginUrl.js';

export const DESKTOP_ENTRY_NAME = 'corvane.desktop';
const MIME_TYPE = `x-scheme-handler/${URL_SCHEME}`;

/** Runs a program without a shell; rejects (code "ENOENT") when it is not installed. */
export type SpawnFile = (command: string, args: readonly string[]) => Promise<{ exitCode: number | null }>;

export interface LinuxUrlSchemeDeps {
  /** Program and arguments that start the app; the link is added after them. */
  execCommand: readonly string[];
  homeDir: string;
  env: Readonly<Record<string, string | undefined>>;
  spawnFile: SpawnFile;
}

export interface LinuxUrlSchemeResult {
  desktopEntryPath: string;
  /** Whether xdg-mime made the entry the scheme's handler. */
  handlerRegistered: boolean;
  reason?: string;
}

// Characters that the desktop-entry format treats specially outside quotes.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec line. Paths go in quoted where they need it, so a
 * folder name with blanks, quotes or "%" stays one argument and never becomes
 * a field code.
 */
export function quoteExecArg(arg: string): string {
  if (/[\r\n\0]/.test(arg)) throw new Error('The start command cannot contain line breaks');
  const quoted = arg === '' || RESERVED.test(arg) ? `"${arg.replace(/["`$\\]/g, '\\$&')}"` : arg;
  // Field codes come second, the string value's own escaping last.
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

export function desktopEntryText(execCommand: readonly string[]): string {
  if (execCommand.length === 0) throw new Error('The start command is empty');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Corvane',
    `Exec=${execCommand.map(quoteExecArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${MIME_TYPE};`,
    '',
  ].join('\n');
}

export function applicationsFolder(homeDir: string, env: Readonly<Record<string, string | undefined>>): string {
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  const dataHome = env.XDG_DATA_HOME;
  const base = dataHome && isAbsolute(dataHome) ? dataHome : join(homeDir, '.local', 'share');
  return join(base, 'applications');
}

/**
 * Makes the app the handler of corvane:// links for this user, so a browser
 * opening the sign-in link starts the app or hands the link to the running one.
 */
export async function registerLinuxUrlScheme(deps: LinuxUrlSchemeDeps): Promise<LinuxUrlSchemeResult> {
  const folder = applicationsFolder(deps.homeDir, deps.env);
  const desktopEntryPath = join(folder, DESKTOP_ENTRY_NAME);
  const text = desktopEntryText(deps.execCommand);
  mkdirSync(folder, { recursive: true });
  writeFileSync(desktopEntryPath, text, { encoding: 'utf8', mode: 0o644 });

  try {
    const { exitCode } = await deps.spawnFile('xdg-mime', ['default', DESKTOP_ENTRY_NAME, MIME_TYPE]);
    if (exitCode === 0) return { desktopEntryPath, handlerRegistered: true };
    return { desktopEntryPath, handlerRegistered: false, reason: `xdg-mime exited with code ${exitCode}` };
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') {
      return { desktopEntryPath, handlerRegistered: false, reason: 'xdg-mime is not installed' };
    }
    throw error;
  }
}

export const spawnFileWithNode: SpawnFile = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve({ exitCode }));
  });
