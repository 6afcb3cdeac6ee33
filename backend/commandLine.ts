/** The backend's command line, as the shell and the maintenance tools invoke it. */
interface DaemonCommand {
  kind: 'desktop';
  host: string;
  /**
   * Between 0 and 65535; 0 when no port is given.
   */
  port: number;
  readyFile: string;
  /** Fault-injection routes for tests; never on by default. */
  testControl: boolean;
}

/** The backend as another computer: an SSH server or relay device (`server`), or the account's cloud computer. */
interface ServeCommand {
  kind: 'serve';
  role: 'server' | 'cloud';
  host: string;
  port: number;
  readyFile: string;
  /** Fault-injection routes for tests; never on by default. */
  testControl: boolean;
}

/**
 * The two commands that listen; the other two are returned by parseCommandLine beside this union.
 */
export type BackendCommand = DaemonCommand | ServeCommand;

/** The maintenance command that moves the conversation store into a folder, run while no daemon runs. */
interface MoveConversationsCommand {
  kind: 'move-conversations';
  folder: string;
}

/** The shell's placement of a downloaded folder at a destination that must not exist yet. */
interface PublishCommand {
  kind: 'file-transfer-publish';
  source: string;
  destination: string;
}

/**
 * Thrown for every refusal in this parser, so a caller can tell a wrong command line from another
 * failure.
 */
export class UsageError extends Error {}

const USAGE = [
  'usage: velto desktop --host 127.0.0.1 --port N --ready-file FILE [--test-control]',
  '       velto desktop --move-conversations FOLDER',
  '       velto file-transfer-publish SOURCE DESTINATION',
  '       velto serve --role server|cloud --host 127.0.0.1 --port N --ready-file FILE [--test-control]',
].join('\n');
/**
 * Options that stand alone. One missing from this set would take the argument after it as its
 * value.
 */
const FLAGS = new Set(['test-control']);

/**
 * Reads arguments left to right into a map without judging names, which is left to the callers. A
 * repeated option keeps its last value.
 */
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
    // Splits at the first equals sign, so the value may hold more of them: "--port=8123" has it at
    // index 6, giving "port" and "8123".
    if (equals > 0) {
      options.set(arg.slice(2, equals), arg.slice(equals + 1));
      continue;
    }
    // The next argument is taken as it is, even if it starts with dashes, so that a folder of any
    // name can be given.
    const value = args[index + 1];
    if (value === undefined) throw new UsageError(`option ${arg} needs a value\n${USAGE}`);
    options.set(arg.slice(2), value);
    index += 1;
  }
  return options;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  // Digits only, which refuses an empty text, a sign, a fraction and "0x10" before Number could
  // accept some of them.
  if (!/^\d+$/.test(text)) throw new UsageError(`invalid port "${text}"`);
  const port = Number(text);
  if (port > 65535) throw new UsageError(`invalid port "${text}"`);
  return port;
}

/**
 * Shared by both listening commands. Names are checked first, so an unknown option is reported
 * ahead of a missing ready file or a bad port.
 */
function readListener(options: Map<string, string>, allowed: readonly string[]) {
  for (const name of options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}\n${USAGE}`);
  }
  const host = options.get('host') ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new UsageError(`the backend listens on 127.0.0.1 only, not "${host}"`);
  const readyFile = options.get('ready-file');
  if (!readyFile) throw new UsageError(`--ready-file is required\n${USAGE}`);
  return { host, port: parsePort(options.get('port')), readyFile };
}

export function parseCommandLine(
  argv: readonly string[],
): BackendCommand | MoveConversationsCommand | PublishCommand {
  const [command, ...rest] = argv;
  if (command === 'file-transfer-publish') {
    const [source, destination, extra] = rest;
    if (!source || !destination || extra !== undefined) throw new UsageError(USAGE);
    return { kind: 'file-transfer-publish', source, destination };
  }
  if (command === 'desktop') {
    const options = readOptions(rest);
    // Must come before readListener, whose allowed names for this command leave this option out.
    if (options.has('move-conversations')) {
      const folder = options.get('move-conversations') ?? '';
      // Any second option makes the size 2 and is refused, so a move is never mixed with listener
      // settings.
      if (options.size > 1 || !folder)
        throw new UsageError(`--move-conversations takes one folder only\n${USAGE}`);
      return { kind: 'move-conversations', folder };
    }
    const listener = readListener(options, ['host', 'port', 'ready-file', 'test-control']);
    return { kind: 'desktop', ...listener, testControl: options.has('test-control') };
  }
  if (command === 'serve') {
    const options = readOptions(rest);
    // Checked ahead of the listener, and the comparison also narrows the type to the two roles the
    // command carries.
    const role = options.get('role');
    if (role !== 'server' && role !== 'cloud')
      throw new UsageError(`--role must be server or cloud\n${USAGE}`);
    const listener = readListener(options, ['role', 'host', 'port', 'ready-file', 'test-control']);
    return { kind: 'serve', role, ...listener, testControl: options.has('test-control') };
  }
  // Reached by an unknown command and by an empty command line.
  throw new UsageError(USAGE);
}
