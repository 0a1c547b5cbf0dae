/*
 * Starts the entry script as a child process and checks it from outside: the address line it
 * prints, the servers behind those addresses, and its exit codes. TypeScript is loaded through
 * tsx, so no build is needed first.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('backend stand-in entry', () => {
  it('prints its addresses as one JSON line, serves them, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--minimum', '1.2.0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Waits for the first complete line, which also signals that the backend is up, since the
      // addresses are printed after it has started.
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const { corvaneBackend } = JSON.parse(line) as { corvaneBackend: Record<string, string> };
      expect(Object.keys(corvaneBackend)).toEqual(['httpUrl', 'wsUrl', 'loginUrl', 'updateFeedUrl']);
      expect(corvaneBackend.httpUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(corvaneBackend.wsUrl).toBe(corvaneBackend.httpUrl.replace('http:', 'ws:'));
      const check = await fetch(`${corvaneBackend.httpUrl}/api/version/check`, {
        headers: { 'X-App-Version': '1.0.0' },
      });
      expect(((await check.json()) as { data: { needsUpdate: boolean } }).data.needsUpdate).toBe(true);
      expect((await fetch(corvaneBackend.loginUrl)).status).toBe(200);
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      expect((await exited)[0]).toBe(0);
    } finally {
      // Reached with a null exit code when an assertion failed early; the child would otherwise
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('refuses a bad port with a clear message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--port', 'eighty'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    // Exit code 2 marks a bad argument, as distinct from 1 for a failed start.
    expect(code).toBe(2);
    expect(stderr).toContain('--port must be a port number');
  });
});
