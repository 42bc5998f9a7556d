// Fails the test run when the first bundle of the build in dist/ outgrows its budget.
import { firstBundle, kilobytes } from './firstBundle.ts';

const BUDGET_BYTES = 120_000;
const dist = process.argv[2] ?? 'dist';

const { files, gzipBytes } = firstBundle(dist);
for (const file of files) console.log(`  ${kilobytes(file.gzipBytes).padStart(9)}  ${file.path}`);
const verdict = gzipBytes <= BUDGET_BYTES ? 'within' : 'OVER';
console.log(
  `First bundle: ${kilobytes(gzipBytes)} gzip in ${files.length} files, ${verdict} its budget of ${kilobytes(BUDGET_BYTES)}.`,
);
if (gzipBytes > BUDGET_BYTES) process.exitCode = 1;
