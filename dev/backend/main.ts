// Runs the backend stand-in alone and prints its addresses as one JSON line.
import { parseArgs } from 'node:util';
import { startBackend } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    latest: { type: 'string' },
    minimum: { type: 'string' },
    origin: { type: 'string', multiple: true },
  },
});

/**
 * Port 0 asks the operating system for a free port, which is why the printed addresses matter.
 */
const port = values.port === undefined ? 0 : Number(values.port);
// Text such as "eighty" converts to NaN, which fails the integer test.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

try {
  const backend = await startBackend({
    port,
    dataFile: values.data,
    latestVersion: values.latest,
    minimumVersion: values.minimum,
    allowedOrigins: values.origin,
    demoPassword: process.env.CORVANE_DEMO_PASSWORD || undefined,
  });
  const { httpUrl, wsUrl, loginUrl, updateFeedUrl } = backend;
  // One line of JSON lets a parent process read up to the newline and parse it.
  process.stdout.write(`${JSON.stringify({ corvaneBackend: { httpUrl, wsUrl, loginUrl, updateFeedUrl } })}\n`);
  // The process exits with 0 only after the backend has finished closing.
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error('Backend stand-in could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
