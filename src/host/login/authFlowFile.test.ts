/*
 * Checks how pending logins survive on disk, using a real folder made fresh for each test. Each
 * getter has a fixed clock and loads its own registry on first call, so two getters over one
 * folder act as the app before and after a restart. Tests plant or inspect the file directly and
 * compare it with what the registry answers.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from './AuthFlowRegistry.js';
import { AUTH_FLOWS_FILE_NAME, createAuthFlowRegistryGetter } from './authFlowFile.js';

const T0 = 1_700_000_000_000;
const STATE = 'S'.repeat(43);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-auth-flows-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function because dir is only assigned in beforeEach, after this line has run.
 */
const filePath = () => join(dir, AUTH_FLOWS_FILE_NAME);
const warn = vi.fn();
const getter = (now: number) => createAuthFlowRegistryGetter({ userDataPath: dir, clock: () => now, log: { warn } });

describe('auth-flows.json', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"flows": ['],
    ['JSON null', 'null'],
    ['flows not a list', '{"flows": {"state": "x"}}'],
    ['a list at the top', `[{"state": "${STATE}", "startedAt": ${T0}}]`],
  ])('a %s file means no pending flows, and the next login rewrites it whole', (_name, content) => {
    // The null row writes nothing, leaving the file missing.
    if (content !== null) writeFileSync(filePath(), content);
    const registry = getter(T0)();
    expect(registry.snapshot()).toEqual([]);
    // The last row holds a well-formed entry for this state, so "unknown-state" shows that a list
    // at the top is not read.
    expect(registry.redeem(STATE, 'token').reason).toBe('unknown-state');
    registry.register(STATE);
    expect(JSON.parse(readFileSync(filePath(), 'utf8'))).toEqual({ flows: [{ state: STATE, startedAt: T0 }] });
  });

  it('carries a consumed login over a restart: refused until it expires, storing only the token hash', () => {
    const first = getter(T0)();
    first.register(STATE);
    expect(first.redeem(STATE, 'secret-token').accepted).toBe(true);
    const written = readFileSync(filePath(), 'utf8');
    expect(written).not.toContain('secret-token');
    expect(written).toContain(hashToken('secret-token'));
    // The mask covers group and others, who must have no access.
    if (process.platform !== 'win32') expect(statSync(filePath()).mode & 0o077).toBe(0);

    // One millisecond before the 24 hours are over the flow is still held as used; at 86,400,000
    // it is pruned, and the reason becomes "unknown-state".
    const afterRestart = getter(T0 + 86_399_999)();
    expect(afterRestart.redeem(STATE, 'secret-token').reason).toBe('state-used');
    expect(afterRestart.redeem(STATE, 'other-token').reason).toBe('state-used');
    expect(getter(T0 + 86_400_000)().redeem(STATE, 'secret-token').reason).toBe('unknown-state');
  });

  it('reads the file once, on first use', () => {
    const get = getter(T0);
    // Written after the getter exists, so finding this flow proves that creating the getter reads
    // nothing.
    writeFileSync(filePath(), JSON.stringify({ flows: [{ state: STATE, startedAt: T0 }] }));
    const registry = get();
    writeFileSync(filePath(), '{"flows": []}');
    expect(get()).toBe(registry);
    expect(registry.redeem(STATE, 'token').accepted).toBe(true);
  });

  it('keeps flows in memory and warns when the file cannot be written', () => {
    mkdirSync(filePath()); // a folder where the file should be
    const registry = getter(T0)();
    registry.register(STATE);
    expect(warn).toHaveBeenCalledWith('Failed to persist pending auth flows:', expect.stringContaining('EISDIR'));
    // Redeeming reports a change as well, and a failing write must not turn the sign-in away.
    expect(registry.redeem(STATE, 'token').accepted).toBe(true);
  });
});
