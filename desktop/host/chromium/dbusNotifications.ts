import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { NotificationOptions } from '../host.ts';

const SERVICE = [
  '--dest',
  'org.freedesktop.Notifications',
  '--object-path',
  '/org/freedesktop/Notifications',
];
const INTERFACE = 'org.freedesktop.Notifications';

/** A text as a GVariant string, the form in which gdbus reads each argument of a call. */
export const gvariantString = (text: string) =>
  `"${text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')}"`;

/** The two signals of the notification service that end a notification, as `gdbus monitor` prints them. */
const SIGNAL =
  /\.Notifications\.(ActionInvoked|NotificationClosed) \(uint32 (\d+), (?:'([^']*)'|uint32 \d+)\)/;

interface Shown {
  onClick: () => void;
  onEnded: () => void;
}

/**
 * Notifications straight through the desktop's notification service on the session bus, with gdbus, named
 * "Velto" as the shell's own: the way for a desktop that has the service but not the notify-send program.
 * One `gdbus monitor` hears the clicks of them all while any shows.
 */
export function createDbusNotifications(env: NodeJS.ProcessEnv) {
  const shown = new Map<number, Shown>();
  let monitor: Promise<ChildProcess> | null = null;

  const gdbus = (args: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile('gdbus', args, { env, timeout: 5000 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      ),
    );

  const ended = (id: number, clicked: boolean) => {
    const notification = shown.get(id);
    if (!notification) return;
    shown.delete(id);
    notification.onEnded();
    if (clicked) notification.onClick();
    if (shown.size === 0) stopMonitor();
  };

  /** The monitor, once it listens: gdbus says so in its first line, before any signal. */
  const listening = () =>
    (monitor ??= new Promise<ChildProcess>((resolve, reject) => {
      const child = spawn('gdbus', ['monitor', '--session', ...SERVICE], {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let ready = false;
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!ready) {
          ready = true;
          resolve(child);
        }
        const signal = SIGNAL.exec(line);
        if (signal) ended(Number(signal[2]), signal[1] === 'ActionInvoked' && signal[3] === 'default');
      });
      child.once('error', reject);
      child.once('exit', () => {
        monitor = null;
        if (!ready) reject(new Error('gdbus monitor ended before it listened'));
      });
    }));

  function stopMonitor() {
    void monitor?.then((child) => child.kill('SIGTERM')).catch(() => undefined);
    monitor = null;
  }

  return {
    /**
     * Shows one; resolves with a closer once the service took it, rejects where no service answers (the
     * caller then shows it another way).
     */
    async show(options: NotificationOptions, onEnded: () => void): Promise<() => void> {
      await listening();
      const reply = await gdbus([
        'call',
        '--session',
        ...SERVICE,
        '--method',
        `${INTERFACE}.Notify`,
        gvariantString('Velto'),
        'uint32 0',
        gvariantString(''),
        gvariantString(options.title),
        gvariantString(options.body),
        `[${gvariantString('default')}, ${gvariantString('打开')}]`,
        '@a{sv} {}',
        'int32 -1',
      ]).catch((error: unknown) => {
        if (shown.size === 0) stopMonitor();
        throw error;
      });
      const id = Number(/\(uint32 (\d+),\)/.exec(reply)?.[1]);
      if (!Number.isInteger(id) || id <= 0)
        throw new Error(`the notification service answered ${reply.trim()}`);
      shown.set(id, { onClick: options.onClick, onEnded });
      return () => {
        if (!shown.has(id)) return;
        void gdbus([
          'call',
          '--session',
          ...SERVICE,
          '--method',
          `${INTERFACE}.CloseNotification`,
          String(id),
        ])
          .catch(() => undefined)
          .finally(() => ended(id, false));
      };
    },
    /** Whether any notification still shows. */
    showing: () => shown.size > 0,
  };
}
