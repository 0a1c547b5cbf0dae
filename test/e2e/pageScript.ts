import { build } from 'esbuild';

const bundles = new Map<string, Promise<string>>();

/**
 * A page-side test driver bundled into one script, once per file. The app's
 * policy allows no inline script, so tests run it with `page.evaluate`, which
 * DevTools evaluation is not bound by.
 */
export function bundlePageScript(file: string): Promise<string> {
  let bundle = bundles.get(file);
  if (!bundle) {
    bundle = build({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(file, bundle);
  }
  return bundle;
}
