// Benchmarks. Prints figures; asserts nothing. The built host's benches run
// from dist (npm run bench builds first); every *.bench.ts under src/, dev/
// and test/ runs with tsx. Arguments pick benches whose path contains them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const picked = (path) => only.length === 0 || only.some((o) => path.includes(o));

const benches = [['dist/node/src/host/store/storeBench.js', 'runStoreBench']];

for (const [file, name] of benches) {
  if (!picked(file)) continue;
  if (!existsSync(file)) {
    console.log(`${file} missing: build first`);
    process.exitCode = 1;
    continue;
  }
  const module = await import(pathToFileURL(file).href);
  await module[name]();
}

function find(dir) {
  let found = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules') found = found.concat(find(path));
    else if (entry.name.endsWith('.bench.ts')) found.push(path);
  }
  return found;
}

for (const file of ['src', 'dev', 'test'].flatMap(find).filter(picked)) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
