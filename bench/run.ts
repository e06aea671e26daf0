// Runs every bench/*.bench.ts in name order, or only those whose file name
// contains one of the words given: `npm run bench -- pipeline`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Bench } from './harness';

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) {
    console.log('No benchmarks matched.');
    return;
  }
  let failed = 0;
  for (const file of files) {
    const loaded = (await import(path.join(__dirname, file))) as { default: Bench | { default: Bench } };
    // CommonJS interop may wrap the default export once more.
    const bench = 'run' in loaded.default ? loaded.default : loaded.default.default;
    console.log(`\n== ${bench.name} (${file})`);
    try {
      await bench.run();
    } catch (e) {
      failed += 1;
      console.log(`  FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

void main();
