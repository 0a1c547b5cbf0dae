// Benchmarks over the built host (npm run bench builds first). Prints figures; asserts nothing.
import { pathToFileURL } from 'node:url';
import { existsSync } from 'node:fs';

const benches = [['dist/node/src/host/store/storeBench.js', 'runStoreBench']];

for (const [file, name] of benches) {
  if (!existsSync(file)) {
    console.log(`${file} missing: build first`);
    process.exitCode = 1;
    continue;
  }
  const module = await import(pathToFileURL(file).href);
  await module[name]();
}
