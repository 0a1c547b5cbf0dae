import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AuthFlowRegistry, type Clock } from './AuthFlowRegistry.js';
import type { AuthFlowEntry } from './authTypes.js';
import { describeErrorSafely, type LoginLog } from './redact.js';

export const AUTH_FLOWS_FILE_NAME = 'auth-flows.json';

export interface AuthFlowFileDeps {
  userDataPath: string;
  clock?: Clock;
  log?: Pick<LoginLog, 'warn'>;
}

/** The flows of the file, or none when it is missing, damaged or of another shape. */
export function readAuthFlowFile(filePath: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    const flows = typeof parsed === 'object' && parsed !== null ? (parsed as { flows?: unknown }).flows : undefined;
    return Array.isArray(flows) ? flows : [];
  } catch {
    return [];
  }
}

export function writeAuthFlowFile(filePath: string, flows: AuthFlowEntry[]): void {
  mkdirSync(dirname(filePath), { recursive: true });
  // Pending states are sign-in secrets: readable by this user only.
  writeFileSync(filePath, JSON.stringify({ flows }), { encoding: 'utf8', mode: 0o600 });
}

/**
 * The host's one registry, made on first use: hydrated from "auth-flows.json"
 * and writing the file whole, synchronously, on every change. A failed write
 * keeps the flows in memory so sign-in still works in this run.
 */
export function createAuthFlowRegistryGetter(deps: AuthFlowFileDeps): () => AuthFlowRegistry {
  const filePath = join(deps.userDataPath, AUTH_FLOWS_FILE_NAME);
  const clock = deps.clock ?? Date.now;
  const log = deps.log ?? console;
  let registry: AuthFlowRegistry | undefined;
  return () => {
    if (!registry) {
      registry = new AuthFlowRegistry(clock, (flows) => {
        try {
          writeAuthFlowFile(filePath, flows);
        } catch (error) {
          log.warn('Failed to persist pending auth flows:', describeErrorSafely(error));
        }
      });
      registry.hydrate(readAuthFlowFile(filePath));
    }
    return registry;
  };
}
