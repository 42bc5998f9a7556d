import { LogBuffer, TakeOverConsole, maxLogLength, type LogEntry } from '../src/utils/logCapture.ts';

/** Nanoseconds per call of `write`, over `lines` calls, best of three. */
function nanosPerLine(lines: number, write: (i: number) => void): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < lines; i++) write(i);
    best = Math.min(best, Number(process.hrtime.bigint() - started) / lines);
  }
  return best;
}

const entry = (i: number): LogEntry => ({ time: Date.now(), type: 'warn', message: `warn: line ${i}` });

/**
 * The log capture keeps the newest 1500 lines at a constant cost per line. Timed here beside a plain
 * array that pushes and shifts, at a log ten times fuller of lines, so a slower buffer shows in the ratio.
 */
export function logCaptureTiming(): string[] {
  const rows: string[] = [];
  for (const lines of [20_000, 200_000]) {
    const ring = new LogBuffer(maxLogLength);
    const ringNs = nanosPerLine(lines, (i) => ring.push(entry(i)));
    const plain: LogEntry[] = [];
    const plainNs = nanosPerLine(lines, (i) => {
      plain.push(entry(i));
      if (plain.length > maxLogLength) plain.shift();
    });
    const ignore = (..._values: unknown[]) => undefined;
    const target = { log: ignore, warn: ignore, error: ignore };
    TakeOverConsole(target, new LogBuffer(maxLogLength));
    const consoleNs = nanosPerLine(lines, (i) => target.warn('line', i));
    rows.push(
      `${String(lines).padStart(7)} lines: ring ${ringNs.toFixed(0)} ns/line, plain array push/shift ` +
        `${plainNs.toFixed(0)} ns/line (${(ringNs / plainNs).toFixed(2)}x); a console line captured ${consoleNs.toFixed(0)} ns`,
    );
  }
  return rows;
}
