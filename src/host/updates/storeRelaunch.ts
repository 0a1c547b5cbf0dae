/**
 * The command line that starts the app again after a Store install: a
 * PowerShell script, started through cmd.exe outside the package, that waits
 * for this process to exit, waits a little for the new package to register,
 * and activates the app by its application user model id.
 *
 * The script travels as -EncodedCommand (base64 of its UTF-16LE text), so no
 * quoting layer of cmd.exe or PowerShell ever parses it; and every value the
 * script or the command line embeds must match a strict allow-list first.
 */

import type { StorePackageIdentity } from '../desktop/storeRuntime.js';

export const RELAUNCH_LOG_FILE = 'corvane-store-relaunch.log';
export const EXIT_WAIT_MS = 120_000;
export const REGISTER_WAIT_SECONDS = 20;
export const REGISTER_POLL_MS = 500;

export interface RelaunchInput {
  identity: StorePackageIdentity;
  pid: unknown;
  /** The host executable's file name without its extension. */
  processName: string;
  /** The `SystemRoot` environment variable, or undefined. */
  systemRoot: string | undefined;
}

export interface RelaunchCommand {
  /** cmd.exe's path, the application path for `spawnOutsidePackage`. */
  applicationPath: string;
  commandLine: string;
  /** The script as PowerShell runs it, for the log and the tests. */
  script: string;
}

// Package names, family names, full names and ids are built from these characters only.
const PACKAGE_PART = /^[A-Za-z0-9._-]+$/;
const FAMILY_NAME = /^[A-Za-z0-9._-]+_[A-Za-z0-9]+$/;
const FULL_NAME = /^[A-Za-z0-9._~-]+$/;
const APP_USER_MODEL_ID = /^[A-Za-z0-9._-]+_[A-Za-z0-9]+![A-Za-z0-9._-]+$/;
const PROCESS_NAME = /^[A-Za-z0-9 ._-]+$/;
const SYSTEM_ROOT = /^[A-Za-z]:(\\[A-Za-z0-9 ._-]+)*$/;

/** A value for a single-quoted PowerShell string, refused unless it is on the allow-list. */
export function quoteRelaunchArgument(value: string, allowed: RegExp = PACKAGE_PART): string {
  if (typeof value !== 'string' || !allowed.test(value)) {
    throw new Error(`Unsupported character in relaunch argument: ${String(value)}`);
  }
  // Nothing on the allow-list needs escaping inside single quotes.
  return `'${value}'`;
}

function checkedSystemRoot(systemRoot: string | undefined): string {
  const trimmed = (systemRoot === undefined || systemRoot === '' ? 'C:\\Windows' : systemRoot).replace(/\\+$/, '');
  if (!SYSTEM_ROOT.test(trimmed)) throw new Error(`Unsupported SystemRoot: ${systemRoot}`);
  return trimmed;
}

function checkedPid(pid: unknown): number {
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0)
    throw new Error(`Invalid app pid: ${String(pid)}`);
  return pid;
}

/** The package name: the family name up to its last "_". */
export function packageNameOf(familyName: string): string {
  const cut = typeof familyName === 'string' ? familyName.lastIndexOf('_') : -1;
  if (cut <= 0 || !FAMILY_NAME.test(familyName)) throw new Error(`Invalid package family name: ${familyName}`);
  return familyName.slice(0, cut);
}

/** PowerShell's -EncodedCommand form: base64 of the UTF-16LE text. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function buildRelaunchScript(input: RelaunchInput): string {
  const pid = checkedPid(input.pid);
  const { identity } = input;
  const packageName = packageNameOf(identity.packageFamilyName);
  const family = quoteRelaunchArgument(identity.packageFamilyName, FAMILY_NAME);
  const fullName = quoteRelaunchArgument(identity.packageFullName, FULL_NAME);
  const appId = `'shell:AppsFolder\\${quoteRelaunchArgument(identity.appUserModelId, APP_USER_MODEL_ID).slice(1)}`;
  const processName = quoteRelaunchArgument(input.processName, PROCESS_NAME);
  const name = quoteRelaunchArgument(packageName);
  const logFile = quoteRelaunchArgument(RELAUNCH_LOG_FILE);
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$log = Join-Path $env:TEMP ${logFile}`,
    "function Write-Log([string]$m) { Add-Content -LiteralPath $log -Value ((Get-Date).ToString('o') + ' ' + $m) }",
    `Set-Content -LiteralPath $log -Value ((Get-Date).ToString('o') + ' waiting for pid ${pid}')`,
    `$p = Get-Process -Id ${pid} | Where-Object { $_.ProcessName -eq ${processName} }`,
    `if ($p -and -not $p.WaitForExit(${EXIT_WAIT_MS})) { Write-Log 'app still running, not relaunching'; exit }`,
    "Write-Log 'app exited'",
    `$deadline = (Get-Date).AddSeconds(${REGISTER_WAIT_SECONDS})`,
    `do { $pkg = Get-AppxPackage -Name ${name} | Where-Object { $_.PackageFamilyName -eq ${family} } | Select-Object -First 1; ` +
      `if ($pkg -and $pkg.PackageFullName -ne ${fullName}) { Write-Log ('registered ' + $pkg.PackageFullName); break }; ` +
      `Start-Sleep -Milliseconds ${REGISTER_POLL_MS} } while ((Get-Date) -lt $deadline)`,
    "Write-Log 'activating'",
    `Start-Process ${appId}`,
  ].join('; ');
}

/** The whole command line; throws with one of the refusal messages when a value is off the allow-list. */
export function buildRelaunchCommand(input: RelaunchInput): RelaunchCommand {
  const root = checkedSystemRoot(input.systemRoot);
  const script = buildRelaunchScript(input);
  const cmd = `${root}\\System32\\cmd.exe`;
  const powershell = `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
  const commandLine =
    `"${cmd}" /d /v:off /s /c "start "" /b "${powershell}" -NoProfile -NonInteractive ` +
    `-EncodedCommand ${encodePowerShell(script)}"`;
  return { applicationPath: cmd, commandLine, script };
}
