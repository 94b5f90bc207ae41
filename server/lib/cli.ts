/*
 * Builds the server's options from the command line and environment. Defaults go in first, then
 * the arguments are walked left to right and overwrite them, so a flag beats its variable and the
 * last of a repeated option wins. Bad input throws instead of falling back to a default.
 */
import { DEFAULT_PORT } from '../app.ts';

export interface CliOptions {
  port: number;
  host: string;
  staticDir: string | null;
  testHooks: boolean;
  verbose: boolean;
}

export const USAGE =
  'usage: tsx server/main.ts [--port N] [--host 127.0.0.1] [--static DIR] [--test-hooks] [--verbose]';

function portOf(raw: string, from: string): number {
  // Digits only, so "-1" and "80.5" throw while 0 and 65535 pass.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error(`Bad port "${raw}" (${from})`);
  return Number(raw);
}

/** Reads the command line; env TAVRIN_BACKEND_PORT and TAVRIN_TEST_HOOKS=1 give defaults. */
export function parseCliArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const envPort = env['TAVRIN_BACKEND_PORT'];
  const opts: CliOptions = {
    port: envPort ? portOf(envPort, 'TAVRIN_BACKEND_PORT') : DEFAULT_PORT,
    host: '127.0.0.1',
    staticDir: null,
    testHooks: env['TAVRIN_TEST_HOOKS'] === '1',
    verbose: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Call it at most once per argument: "--port 8080" moves the loop's `i` past the value, while
    // "--port=8080" leaves `i` alone.
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--port':
        opts.port = portOf(value(), '--port');
        break;
      case '--host':
        opts.host = value();
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--test-hooks':
        opts.testHooks = true;
        break;
      case '--verbose':
        opts.verbose = true;
        break;
      default:
        throw new Error(`Unknown option "${arg}"`);
    }
  }
  return opts;
}
