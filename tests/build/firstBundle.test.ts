/*
 * Checks which files a built page loads at the start and what they weigh gzipped. Both tests share
 * one HTML page: the first parses its text alone, the second writes it into a temporary dist
 * folder beside real files, so that the sizes come from disk.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstBundle, firstBundleFiles } from '../../scripts/firstBundle';

const html = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
<link rel="icon" href="/favicon.svg">
<link rel="modulepreload" href="https://cdn.example.invalid/outside.js">
<script src="/legacy.js"></script>
</head><body></body></html>`;

describe('the first bundle of a build', () => {
  it("is the page's module script and its modulepreloads, nothing else it links", () => {
    expect(firstBundleFiles(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js']);
  });

  it('adds up the size of each of those files gzipped, not of the lazily loaded ones', () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvora-bundle-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), html);
    const index = 'console.log("index");\n'.repeat(50);
    // Four hundred different lines compress far worse than one line repeated fifty times, so
    // vendor is the heavier file and is expected first, although the page names index first.
    const vendor = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7919};`).join('\n');
    writeFileSync(join(dist, 'assets', 'index-a1.js'), index);
    writeFileSync(join(dist, 'assets', 'vendor-b2.js'), vendor);
    // The page does not link this file, so counting its 100,000 characters would break both the
    // list and the exact sum.
    writeFileSync(join(dist, 'assets', 'lazy-d4.js'), 'x'.repeat(100_000));
    // The sum is compared to the byte, so the compression level here has to agree with the one
    // behind `gzipBytes`.
    const gz = (text: string) => gzipSync(text, { level: 9 }).length;

    const bundle = firstBundle(dist);
    expect(bundle.files.map((f) => f.path)).toEqual(['assets/vendor-b2.js', 'assets/index-a1.js']);
    expect(bundle.gzipBytes).toBe(gz(index) + gz(vendor));
  });
});
