// What every benchmark reads besides its own options: the small mode (`--small` or
// BENCH_SMALL=1: a fraction of the sizes and runs, for CI, which checks the rows and judges
// no figure) and the port of its servers (`--port N` or BENCH_PORT=N; unset, the system
// picks a free one). Flags are copied into the environment, so child processes inherit them.

function flag(name: string): string | undefined {
  const args = process.argv;
  const at = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (at < 0) return undefined;
  const arg = args[at];
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (args[at + 1] ?? '');
}

if (process.argv.includes('--small')) process.env.BENCH_SMALL = '1';
const portFlag = flag('port');
if (portFlag !== undefined) process.env.BENCH_PORT = portFlag;

/** True in the small mode. */
export const small = process.env.BENCH_SMALL === '1';

/** The full-mode value, or the small one in the small mode. */
export function sized<T>(full: T, smallValue: T): T {
  return small ? smallValue : full;
}

/**
 * The port for a benchmark's server number `offset`: BENCH_PORT + offset when set, else 0
 * (a free port chosen by the system). A benchmark with several servers numbers them 0, 1, 2…
 */
export function benchPort(offset = 0): number {
  const setting = process.env.BENCH_PORT;
  if (setting === undefined || setting === '') return 0;
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 0 || port + offset > 65535)
    throw new Error(`BENCH_PORT must be a port number, not "${setting}"`);
  return port === 0 ? 0 : port + offset;
}

/** The options the shared flags take, for benchmarks that read their own with `parseArgs`. */
export const modeOptions = {
  small: { type: 'boolean', default: false },
  port: { type: 'string' },
} as const;

/** Throws when a benchmark's result is not what its work must give (checked in every mode). */
export function check(ok: boolean, message: string): asserts ok {
  if (!ok) throw new Error(message);
}
