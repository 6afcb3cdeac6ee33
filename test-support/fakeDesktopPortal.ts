import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's Python, which has the GObject bindings the fake portal is written with. */
const PYTHON = '/usr/bin/python3';
const PORTAL_SCRIPT = fileURLToPath(new URL('./fakeDesktopPortal.py', import.meta.url));

export interface FakeDesktopPortal {
  /** An environment whose session bus is the private one the portal is on. */
  env: NodeJS.ProcessEnv;
  /** Sets the portal's colour scheme (0 no preference, 1 dark, 2 light) and announces the change. */
  setColorScheme(value: number): Promise<void>;
  /** Announces a change of another setting. */
  changeOtherSetting(): Promise<void>;
  stop(): Promise<void>;
}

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

/** A session bus of its own with a desktop portal on it that holds only the colour scheme. */
export async function startFakeDesktopPortal(initialScheme: number): Promise<FakeDesktopPortal> {
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await firstLine(bus, 'dbus-daemon');
  const env: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  delete env.GSETTINGS_BACKEND;
  const portal = spawn(PYTHON, [PORTAL_SCRIPT, String(initialScheme)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  try {
    await firstLine(portal, 'the fake portal');
  } catch (error) {
    await ended(bus);
    throw error;
  }
  const call = async (method: string, ...args: string[]) => {
    await run(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.portal.Desktop',
        '--object-path',
        '/org/freedesktop/portal/desktop',
        '--method',
        `org.velto.FakePortal.${method}`,
        ...args,
      ],
      { env },
    );
  };
  return {
    env,
    setColorScheme: (value) => call('SetColorScheme', String(value)),
    changeOtherSetting: () => call('ChangeOtherSetting'),
    async stop() {
      await Promise.all([ended(portal), ended(bus)]);
    },
  };
}
