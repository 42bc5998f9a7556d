// A bench's command line: its `--key=value` options in, its progress lines out on stderr.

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
