import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's Python, which has the GObject bindings that the fake desktop services are written with. */
const PYTHON = '/usr/bin/python3';

/** The first line a process writes on its standard output. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} exited before it was ready: code=${code}`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A session bus of its own with one fake desktop service on it (a Python script that prints a line once it
 * owns its name), and the environment whose session bus it is.
 */
export async function startFakeDesktopService(script: string, args: string[], what: string) {
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await firstLine(bus, 'dbus-daemon');
  const env: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  delete env.GSETTINGS_BACKEND;
  const service = spawn(PYTHON, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env });
  try {
    await firstLine(service, what);
  } catch (error) {
    await ended(bus);
    throw error;
  }
  return { env, service, stop: () => Promise.all([ended(service), ended(bus)]).then(() => undefined) };
}

/** Calls a method of a fake service's own test interface on the private bus; gdbus prints the reply. */
export async function callFakeService(
  env: NodeJS.ProcessEnv,
  object: { dest: string; path: string; interface: string },
  method: string,
  ...args: string[]
): Promise<string> {
  const { stdout } = await run(
    'gdbus',
    [
      'call',
      '--session',
      '--dest',
      object.dest,
      '--object-path',
      object.path,
      '--method',
      `${object.interface}.${method}`,
      ...args,
    ],
    { env },
  );
  return stdout;
}
