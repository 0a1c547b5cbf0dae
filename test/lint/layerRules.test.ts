/*
 * Writes tiny source trees to a temporary folder and runs dependency-cruiser over them with the
 * project's forbidden rules, to see which rule names come back. Most cases are a pair of files,
 * one importing the other, placed at paths that stand for two layers. The import between them is
 * worked out from those paths. The last case builds a circle by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The configuration is a CommonJS file, so this ES module loads it through a `require` of its own.
 */
const config = createRequire(import.meta.url)(path.join(root, '.dependency-cruiser.cjs')) as IConfiguration;
const scratch = mkdtempSync(path.join(tmpdir(), 'corvane-layers-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the trees `0`, `1`, `2` and so on within the scratch folder, so files of one case never
 * turn up in the next.
 */
let tree = 0;

/** The rules the project's layer check reports for a small tree of files, each `path → source`. */
async function violations(files: Record<string, string>): Promise<string[]> {
  const baseDir = path.join(scratch, String(tree++));
  for (const [file, source] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(baseDir, file)), { recursive: true });
    writeFileSync(path.join(baseDir, file), source);
  }
  // Just the forbidden rules are taken from the project's configuration, not its options.
  // `tsPreCompilationDeps` counts imports as written, before TypeScript drops those used for types
  // alone; the circle case depends on it.
  const result = await cruise(
    ['src'],
    { baseDir, ruleSet: { forbidden: config.forbidden }, validate: true, tsPreCompilationDeps: true },
    { extensions: ['.ts', '.tsx'] },
  );
  // The output may also be a report in text form; ruling that out here lets TypeScript accept the
  // access to `summary`.
  if (typeof result.output === 'string') throw new Error('expected a cruise result');
  return result.output.summary.violations.map((violation) => violation.rule.name);
}

const leaf = 'export const x = 1;\n';

describe('layer rules of the pages', () => {
  it.each([
    ['the catalogue importing a base service', 'src/catalogue/bad.ts', 'src/base/i18n/i18n.ts', 'bottom-stands-alone'],
    [
      'a base service importing a feature',
      'src/base/http/bad.ts',
      'src/meeting/MeetingProvider.tsx',
      'base-below-features',
    ],
    ['a base service importing the frame', 'src/base/auth/bad.ts', 'src/shell/root/AppRoot.tsx', 'base-below-features'],
    [
      'a feature importing the frame',
      'src/notes/page/bad.ts',
      'src/shell/layout/MainLayout.tsx',
      'features-below-frame',
    ],
    [
      "a feature reaching past another's face",
      'src/notes/bad.ts',
      'src/meeting/live/RecordPage.tsx',
      'feature-through-face',
    ],
  ])('refuses %s', async (_label, from, to, rule) => {
    // Builds the import path from the two file paths. From `src/base/http/bad.ts` to
    // `src/meeting/MeetingProvider.tsx` the relative path is `../../meeting/MeetingProvider.tsx`;
    // without its extension and with `./` in front it is `./../../meeting/MeetingProvider`, and
    // the last replacement makes it `../../meeting/MeetingProvider`. A target in or below the
    // importing folder would keep its `./`.
    const specifier = `./${path.relative(path.dirname(from), to).replace(/\.tsx?$/, '')}`.replace('./../', '../');
    // The list must hold this one rule and nothing else, so a pair that breaks a second rule fails
    // as well.
    expect(
      await violations({ [from]: `import { x } from '${specifier}';\nexport const y = x;\n`, [to]: leaf }),
    ).toEqual([rule]);
  });

  it.each([
    ['a feature using a base service', 'src/meeting/start/ok.ts', 'src/base/i18n/i18n.ts'],
    ['the frame using a feature', 'src/shell/layout/ok.ts', 'src/notes/page/NotePage.tsx'],
    ['a feature using its own files', 'src/meeting/live/ok.ts', 'src/meeting/controller/types.ts'],
    ["a feature using another's face", 'src/meeting/controller/ok.ts', 'src/notes/sync/SyncService.ts'],
    ['a test assembling a feature above its base subject', 'src/base/crash/ok.test.ts', 'src/meeting/socket/client.ts'],
  ])('allows %s', async (_label, from, to) => {
    // Same construction as above: `src/meeting/live/ok.ts` reaches
    // `src/meeting/controller/types.ts` as `../controller/types`.
    const specifier = `./${path.relative(path.dirname(from), to).replace(/\.tsx?$/, '')}`.replace('./../', '../');
    expect(
      await violations({ [from]: `import { x } from '${specifier}';\nexport const y = x;\n`, [to]: leaf }),
    ).toEqual([]);
  });

  // Both files use `import type`, so nothing of the circle is left at run time. It is reported
  // once for the pair, not once for each file.
  it('refuses an import circle, also one made only of types', async () => {
    expect(
      await violations({
        'src/host/desktop/a.ts': "import type { B } from './b';\nexport type A = B | 1;\n",
        'src/host/desktop/b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      }),
    ).toEqual(['no-circular']);
  });
});
