/*
 * Starts a headless Chromium on a temporary profile, runs Lighthouse performance audits in it
 * through its debugging port, and hands back the score and timings as plain numbers. An instance
 * is only constructed once the port is known, so an audit can follow at once. Audits share that
 * one process and profile until close stops the first and deletes the second.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';

export interface LighthouseResult {
  score: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  speedIndexMs: number;
}

/** A headless Chromium with a debugging port for Lighthouse, which brings no browser of its own here. */
export class LighthouseBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    readonly port: number,
  ) {}

  static async start(): Promise<LighthouseBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-lighthouse-'));
    // Port 0 lets Chromium pick a free port, which it announces on stderr, hence the one piped
    // stream.
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        // Chromium's sandbox refuses to start as root, as on CI; Playwright passes the same flag
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...CHROMIUM_ARGS,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port: ${seen}`)), 20_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        // The announcement can arrive split over chunks, so the text is gathered first; a piece
        // ending in ":412" does not match until the slash after the full number arrives.
        seen += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
    });
    return new LighthouseBrowser(child, profile, port);
  }

  /** One mobile performance audit with Lighthouse's defaults (simulated slow 4G, 4x CPU). */
  async audit(url: string): Promise<LighthouseResult> {
    const result = await lighthouse(url, {
      port: this.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing metric becomes NaN rather than a false 0 ms, whereas a null score counts as 0; a
    // score of 0.87 is returned as 87.
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      firstContentfulPaintMs: metric('first-contentful-paint'),
      largestContentfulPaintMs: metric('largest-contentful-paint'),
      totalBlockingTimeMs: metric('total-blocking-time'),
      speedIndexMs: metric('speed-index'),
    };
  }

  /** Ends Chromium and removes its profile once it has exited: it writes there until it has. */
  async close(): Promise<void> {
    // A process killed by a signal keeps a null exitCode, so both fields are checked; waiting for
    // an exit event that has already fired would never end.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
      this.child.kill();
      const stillRunning = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(stillRunning);
    }
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
