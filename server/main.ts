/*
 * Runs the backend as a command-line process: options read from the arguments and the environment
 * configure the server, which then listens until a signal closes it. The exit code tells the
 * outcomes apart: 2 for bad options, 1 for a failed start, 0 after a signal.
 */
import { statSync } from 'node:fs';
import { createBackend } from './app.ts';
import { parseCliArgs, USAGE, type CliOptions } from './lib/cli.ts';

let opts: CliOptions;
try {
  opts = parseCliArgs(process.argv.slice(2), process.env);
  if (
    opts.staticDir !== null &&
    !statSync(opts.staticDir, { throwIfNoEntry: false })?.isDirectory()
  ) {
    throw new Error(`--static: "${opts.staticDir}" is not a folder`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  console.error(USAGE);
  process.exit(2);
}

const backend = createBackend({
  staticDir: opts.staticDir,
  testHooks: opts.testHooks,
  log: opts.verbose ? (line) => console.error(line) : undefined,
});

try {
  await backend.listen(opts.port, opts.host);
} catch (err) {
  console.error(
    `TAVRIN backend could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
}
console.log(`TAVRIN backend listening on ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind gets its default effect and ends the process even
  // if close() hangs.
  process.once(signal, () => {
    void backend.close().finally(() => process.exit(0));
  });
}
