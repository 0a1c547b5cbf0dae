// Benchmarks. Prints figures; asserts nothing. Every *.bench.ts under src/,
// dev/ and test/ runs with tsx (npm run bench builds the host first, which the
// end-to-end benches start). Arguments pick benches whose path contains them.
// Each bench runs in its own process; the figures it marks (test/bench/figures.ts)
// end up in one table and in bench-results.json.
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FIGURE_MARK = '##figure ';
const only = process.argv.slice(2);
const picked = (path) => only.length === 0 || only.some((o) => path.includes(o));
const figures = [];

/**
 * Resolves with the exit code and doesn't reject on a failing bench; a child killed by a signal
 * gives null, which the caller's test against 0 also counts as failure.
 */
function runChild(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      // A chunk may end mid-line, so the last piece waits for the next one: "ab\ncd" handles "ab"
      // and keeps "cd".
      pending = lines.pop();
      for (const line of lines) handleLine(line);
    });
    // Unlike "exit", "close" comes after stdout has ended, so a final line without a newline is
    // already in pending.
    child.on('close', (code) => {
      if (pending) handleLine(pending);
      resolve(code);
    });
  });
}

function handleLine(line) {
  if (!line.startsWith(FIGURE_MARK)) return console.log(line);
  try {
    figures.push(JSON.parse(line.slice(FIGURE_MARK.length)));
  } catch {
    console.log(`unreadable figure line: ${line.slice(0, 200)}`);
  }
}

function find(dir) {
  let found = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that can't be read counts as empty.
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
  // Awaiting each child keeps benches from competing for the machine; a failure sets the exit code
  // but lets the rest run.
  if ((await runChild(['--import', 'tsx', file])) !== 0) process.exitCode = 1;
}

function cell(value) {
  if (value === null || value === undefined) return '-';
  // Shows about three significant digits without trailing zeros: 1234.5 keeps its whole digits,
  // 0.012345 becomes 0.0123 and 2.50 becomes 2.5.
  return Math.abs(value) >= 100 ? value.toFixed(0) : Number(value.toPrecision(3)).toString();
}

if (figures.length > 0) {
  const rows = figures.map((f) => {
    // A value equal to its target is met; any "better" other than "lower" is judged as
    // higher-is-better, and no target leaves the cell blank.
    const met =
      f.target === null || f.target === undefined
        ? ''
        : (f.better === 'lower' ? f.value <= f.target : f.value >= f.target)
          ? 'met'
          : 'MISSED';
    return [f.name, `${cell(f.value)} ${f.unit}`, cell(f.target), cell(f.floor), f.better, met];
  });
  const head = ['figure', 'value', 'target', 'floor', 'better', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n== summary\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}
// A run narrowed by arguments leaves the results file alone, so partial figures don't replace a
// full set.
if (only.length === 0) writeFileSync('bench-results.json', JSON.stringify(figures, null, 2) + '\n');
