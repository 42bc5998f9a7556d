// A bench's command line: its `--key=value` options in, its progress lines out on stderr, its exit.
import { rmSync } from 'node:fs';

/** The options given as `--key=value`; a bare `--key` reads as 'true'. */
export function benchArgs(argv: readonly string[] = process.argv.slice(2)): Map<string, string> {
  return new Map(
    argv.map((arg) => {
      const [key, value] = arg.replace(/^--/, '').split('=');
      return [key, value ?? 'true'] as const;
    }),
  );
}

export const say = (line: string) => process.stderr.write(`bench: ${line}\n`);

/** Runs the bench; a failure is printed and sets the exit code, and the work folder goes either way. */
export function runBench(main: () => Promise<void>, work: string): void {
  main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => rmSync(work, { recursive: true, force: true }));
}

/** The phone every bench stands in for: a 390x844 screen at 3x, touch. */
export const PHONE_SCREEN = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;
