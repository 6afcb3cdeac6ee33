/** The backend's command line, as the shell and the maintenance tools invoke it. */
export interface DaemonCommand {
  kind: 'desktop';
  host: string;
  port: number;
  readyFile: string;
  /** Mounts the test control routes (scripts, injected faults); tests only. */
  testControl: boolean;
}

export type BackendCommand = DaemonCommand;

export class UsageError extends Error {}

const USAGE = 'usage: velto desktop --host 127.0.0.1 --port N --ready-file FILE [--test-control]';

/** Options that take no value. */
const FLAGS = new Set(['test-control']);

function readOptions(args: readonly string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"\n${USAGE}`);
    if (FLAGS.has(arg.slice(2))) {
      options.set(arg.slice(2), 'true');
      continue;
    }
    const equals = arg.indexOf('=');
    if (equals > 0) {
      options.set(arg.slice(2, equals), arg.slice(equals + 1));
      continue;
    }
    const value = args[index + 1];
    if (value === undefined) throw new UsageError(`option ${arg} needs a value\n${USAGE}`);
    options.set(arg.slice(2), value);
    index += 1;
  }
  return options;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\d+$/.test(text)) throw new UsageError(`invalid port "${text}"`);
  const port = Number(text);
  if (port > 65535) throw new UsageError(`invalid port "${text}"`);
  return port;
}

export function parseCommandLine(argv: readonly string[]): BackendCommand {
  const [command, ...rest] = argv;
  if (command !== 'desktop') throw new UsageError(USAGE);
  const options = readOptions(rest);
  for (const name of options.keys()) {
    if (!['host', 'port', 'ready-file', 'test-control'].includes(name))
      throw new UsageError(`unknown option --${name}\n${USAGE}`);
  }
  const host = options.get('host') ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new UsageError(`the backend listens on 127.0.0.1 only, not "${host}"`);
  const readyFile = options.get('ready-file');
  if (!readyFile) throw new UsageError(`--ready-file is required\n${USAGE}`);
  return {
    kind: 'desktop',
    host,
    port: parsePort(options.get('port')),
    readyFile,
    testControl: options.has('test-control'),
  };
}
