import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runTool } from './linuxDesktopTools.ts';

export type ColorScheme = 'light' | 'dark';

/** Where the desktop's light or dark setting is read and watched. */
interface SchemeSource {
  name: 'portal' | 'gsettings';
  read: [string, ...string[]];
  monitor: [string, ...string[]];
  /** The scheme in a read's output or in a monitor's line about the setting; null when it names none. */
  parse(text: string): ColorScheme | null;
  /** Whether a monitor's line tells that it listens; a monitor that says nothing listens once it runs. */
  announcesListening?(line: string): boolean;
}

const PORTAL_OBJECT = [
  '--session',
  '--dest',
  'org.freedesktop.portal.Desktop',
  '--object-path',
  '/org/freedesktop/portal/desktop',
];

const portal: SchemeSource = {
  name: 'portal',
  read: [
    'gdbus',
    'call',
    ...PORTAL_OBJECT,
    '--method',
    'org.freedesktop.portal.Settings.Read',
    'org.freedesktop.appearance',
    'color-scheme',
  ],
  monitor: ['gdbus', 'monitor', ...PORTAL_OBJECT],
  parse(text) {
    // The monitor reports every setting that changes; a read's answer names none.
    if (text.includes('SettingChanged') && !text.includes("'org.freedesktop.appearance', 'color-scheme'")) {
      return null;
    }
    const value = /<uint32 (\d+)>/.exec(text)?.[1];
    // 1 prefers dark; 0 (no preference) and 2 (prefers light) are light.
    return value === undefined ? null : value === '1' ? 'dark' : 'light';
  },
  // gdbus subscribes to the signals before it looks up the name's owner, so the owner's line means it listens.
  announcesListening: (line) => line.includes('is owned by'),
};

const gsettings: SchemeSource = {
  name: 'gsettings',
  read: ['gsettings', 'get', 'org.gnome.desktop.interface', 'color-scheme'],
  monitor: ['gsettings', 'monitor', 'org.gnome.desktop.interface', 'color-scheme'],
  parse(text) {
    const value = /'([a-z-]+)'/.exec(text)?.[1];
    return value === undefined ? null : value === 'prefer-dark' ? 'dark' : 'light';
  },
};

/** Both the portal and the desktop's settings daemon are reached over the session bus. */
function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return Boolean(env.XDG_RUNTIME_DIR) && existsSync(join(env.XDG_RUNTIME_DIR!, 'bus'));
}

/** Without a bus neither is asked: gdbus would try to start one of its own. A chosen settings backend still counts. */
function availableSources(env: NodeJS.ProcessEnv): SchemeSource[] {
  if (hasSessionBus(env)) return [portal, gsettings];
  return env.GSETTINGS_BACKEND ? [gsettings] : [];
}

/**
 * A read answers within milliseconds; the first window waits on it, and a service that owns its name but
 * never answers would hold it for the bus's own 25 s. Past this the read counts as unanswered.
 */
const READ_TIMEOUT_MS = 3000;

async function readScheme(source: SchemeSource, env: NodeJS.ProcessEnv): Promise<ColorScheme | null> {
  const [command, ...args] = source.read;
  const result = await runTool(command, args, { env, signal: AbortSignal.timeout(READ_TIMEOUT_MS) });
  return result.code === 0 ? source.parse(result.stdout) : null;
}

export interface FollowedColorScheme {
  /** The desktop's scheme at the start; light when no setting could be read. */
  scheme: ColorScheme;
  /** Where it was read; null when the desktop offers no setting (no session bus, no tools), and it stays light. */
  source: SchemeSource['name'] | null;
  /** Resolves once changes are heard, with any change made before that already reported. */
  listening: Promise<void>;
  stop(): void;
}

/**
 * Reads the desktop's light or dark setting (the desktop portal's colour scheme, else the desktop interface's
 * setting) and reports each later change of it, until stopped.
 */
export async function followDesktopColorScheme({
  env,
  onChange,
}: {
  env: NodeJS.ProcessEnv;
  onChange: (scheme: ColorScheme) => void;
}): Promise<FollowedColorScheme> {
  for (const source of availableSources(env)) {
    const first = await readScheme(source, env);
    if (first) return watch(source, first, env, onChange);
  }
  return { scheme: 'light', source: null, listening: Promise.resolve(), stop: () => undefined };
}

function watch(
  source: SchemeSource,
  first: ColorScheme,
  env: NodeJS.ProcessEnv,
  onChange: (scheme: ColorScheme) => void,
): FollowedColorScheme {
  let known = first;
  let stopped = false;
  const take = (scheme: ColorScheme | null) => {
    if (stopped || !scheme || scheme === known) return;
    known = scheme;
    onChange(scheme);
  };
  const [command, ...args] = source.monitor;
  const monitor = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], env });
  let heard: () => void = () => undefined;
  const heardOrGone = new Promise<void>((resolve) => (heard = resolve));
  monitor.once('error', heard);
  monitor.once('exit', heard);
  if (!source.announcesListening) monitor.once('spawn', heard);
  createInterface({ input: monitor.stdout }).on('line', (line) => {
    if (source.announcesListening?.(line)) heard();
    take(source.parse(line));
  });
  // What changed between the first read and the monitor's start is read once more.
  const listening = heardOrGone.then(async () => take(await readScheme(source, env)));
  return {
    scheme: first,
    source: source.name,
    listening,
    stop() {
      stopped = true;
      monitor.kill();
    },
  };
}
