/*
 * Declares the types of the package checks in systemPackages.mjs: a list of needs is filtered to
 * the missing ones, a route to install them is chosen, and the outcome comes back as null or as
 * one line to show.
 */
import type { spawnSync } from 'node:child_process';

export interface SystemNeed {
  what: string;
  pkg: string;
  present(env: NodeJS.ProcessEnv): boolean;
}
export type InstallRoute = 'root' | 'sudo' | 'none';

export const SYSTEM_NEEDS: SystemNeed[];
export function missingNeeds(needs?: SystemNeed[], env?: NodeJS.ProcessEnv): SystemNeed[];
export function installRoute(options?: { uid?: number; env?: NodeJS.ProcessEnv; run?: typeof spawnSync }): InstallRoute;
export function installCommand(packages: string[], route: InstallRoute): string;
export function ensureTestPackages(options?: {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  needs?: SystemNeed[];
  route?: InstallRoute;
  /**
   * A null status, as after a kill by signal, counts as failure: only 0 passes.
   */
  run?: (command: string, args: string[], options: object) => { status: number | null; stderr?: string | null };
  say?: (line: string) => void;
}): string | null;
export function startProblem(options?: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv }): string | null;
