import { build } from 'esbuild';
import path from 'node:path';
import { buildDefines } from '../../vite.config';
import { ROOT } from '../e2e/harness';

/** Bundles a bench page (the app's own components and a measuring hook) into one script for the main window. */
export async function benchPageScript(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(ROOT, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
    jsx: 'automatic',
    // The app reads build values from import.meta.env; none are needed here.
    define: { ...buildDefines, 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
  });
  return bundle.outputFiles[0].text;
}
