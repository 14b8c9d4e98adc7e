// `npm run bench`: every benchmark under bench/, each printing the ratios of one run.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDependencies, ensureSupportedNode, log, root, run } from './lib.mjs';

/**
 * Remembers any failure until the end, so one failing benchmark does not keep the later ones from
 * running.
 */
let failed = false;
try {
  await ensureSupportedNode();
  await ensureDependencies();
  const benchmarks = fs
    .readdirSync(path.join(root, 'bench'))
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  // Awaited one at a time, so benchmarks do not compete for the processor and distort each other's
  // ratios.
  for (const file of benchmarks) {
    log(`benchmark ${file}`);
    const { code } = await run(process.execPath, ['--import', 'tsx', path.join('bench', file)]);
    if (code !== 0) {
      failed = true;
      log(`FAILED: ${file} (exit code ${code})`);
    }
  }
} catch (error) {
  process.stderr.write(`[brisko] ${error.message}\n`);
  failed = true;
}
process.exit(failed ? 1 : 0);
