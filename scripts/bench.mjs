import { setTimeout, clearTimeout } from 'node:timers';
// Start-up time: from starting the host to the main window's first page
// script, over 5 headless starts, each with a fresh user-data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNS = 5;
const host = path.resolve('dist/node/src/host/main.js');

function oneStart() {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const startedAt = Date.now();
  const child = spawn(process.execPath, [host], {
    env: {
      ...process.env,
      CORVANE_USER_DATA: userData,
      CORVANE_HEADLESS: '1',
      CORVANE_TEST_CONTROL: '1',
      CORVANE_SHELL: 'chromium',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    let firstScript;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The host did not start within 30 s'));
    }, 30_000);
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      for (const line of text.split('\n')) {
        if (firstScript === undefined && line.startsWith('CORVANE_PAGE_SCRIPT ')) {
          const event = JSON.parse(line.slice('CORVANE_PAGE_SCRIPT '.length));
          if (event.role === 'main' && event.url.startsWith('http://app.localhost/')) {
            firstScript = event.at - startedAt;
            child.stdin.write('{"op":"quit"}\n');
          }
        }
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      rmSync(userData, { recursive: true, force: true });
      if (firstScript === undefined) reject(new Error('The main page never ran a script'));
      else resolve(firstScript);
    });
  });
}

const times = [];
for (let i = 0; i < RUNS; i++) times.push(await oneStart());
const sorted = [...times].sort((a, b) => a - b);
console.log(`Start to first main-page script, ${RUNS} headless starts (ms): ${times.join(', ')}`);
console.log(`Median: ${sorted[Math.floor(RUNS / 2)]} ms`);
