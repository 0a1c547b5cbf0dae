// `npm start`: the local backend stand-in when it is built, then the host
// pointed at it. Ends when the host ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout, clearTimeout } from 'node:timers';
import { STAND_IN_DATA_FILE, userDataFolder } from '../dist/node/src/host/userDataFolder.js';

const backendMain = 'dist/node/dev/backend/main.js';
const hostMain = 'dist/node/src/host/main.js';

/**
 * Starts the stand-in and resolves with the first http URL it prints. Its
 * accounts and notes live in the host's user-data folder, so a restart keeps
 * the user signed in.
 */
function startBackend() {
  const userData = userDataFolder();
  mkdirSync(userData, { recursive: true });
  const dataFile = path.join(userData, STAND_IN_DATA_FILE);
  const child = spawn(process.execPath, [backendMain, '--data', dataFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('The backend stand-in printed no URL within 15 s')), 15_000);
    child.once('exit', (code) => reject(new Error(`The backend stand-in exited (${code})`)));
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      process.stdout.write(chunk);
      text += chunk;
      const match = /https?:\/\/127\.0\.0\.1:\d+/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[0] });
      }
    });
  });
}

const env = { ...process.env };
let backend;
if (existsSync(backendMain)) {
  try {
    backend = await startBackend();
    env.CORVANE_BACKEND_URL ??= backend.url;
    console.log(`Backend stand-in: ${backend.url}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const host = spawn(process.execPath, [hostMain, ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.once('exit', (code) => {
  backend?.child.kill();
  process.exit(code ?? 0);
});
