import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { APPLICATION_ID } from '../desktop/deepLink.js';
import { URL_SCHEME } from './loginUrl.js';

/** Named for the app's bus name, as a D-Bus activatable entry must be. */
export const DESKTOP_ENTRY_NAME = `${APPLICATION_ID}.desktop`;
/** What older versions wrote; replaced by the entry above. */
const OLD_DESKTOP_ENTRY_NAME = 'corvane.desktop';
export const DBUS_SERVICE_NAME = `${APPLICATION_ID}.service`;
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
    // Launchers that know it call the running app (or start it) over the session bus,
    // so the link never stands in a command line; the Exec line stays for those that don't.
    'DBusActivatable=true',
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${MIME_TYPE};`,
    '',
  ].join('\n');
}

/** The session bus's service file: starts the app, without any link, when a launcher calls it while it is not running. */
export function dbusServiceText(execCommand: readonly string[]): string {
  if (execCommand.length === 0) throw new Error('The start command is empty');
  for (const arg of execCommand)
    if (/[\r\n\0]/.test(arg)) throw new Error('The start command cannot contain line breaks');
  return ['[D-BUS Service]', `Name=${APPLICATION_ID}`, `Exec=${execCommand.map(quoteServiceArg).join(' ')}`, ''].join(
    '\n',
  );
}

/** The bus daemon splits Exec as a shell would, without running one: quote what needs it. */
function quoteServiceArg(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

function dataHome(homeDir: string, env: Readonly<Record<string, string | undefined>>): string {
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  const value = env.XDG_DATA_HOME;
  return value && isAbsolute(value) ? value : join(homeDir, '.local', 'share');
}

export function applicationsFolder(homeDir: string, env: Readonly<Record<string, string | undefined>>): string {
  return join(dataHome(homeDir, env), 'applications');
}

export function dbusServicesFolder(homeDir: string, env: Readonly<Record<string, string | undefined>>): string {
  return join(dataHome(homeDir, env), 'dbus-1', 'services');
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
  rmSync(join(folder, OLD_DESKTOP_ENTRY_NAME), { force: true });
  const services = dbusServicesFolder(deps.homeDir, deps.env);
  mkdirSync(services, { recursive: true });
  writeFileSync(join(services, DBUS_SERVICE_NAME), dbusServiceText(deps.execCommand), {
    encoding: 'utf8',
    mode: 0o644,
  });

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
