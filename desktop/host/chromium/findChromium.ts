import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names a Chromium goes by on PATH, in the order they are tried. */
const COMMAND_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** Where a Chromium lives off PATH: snap's folder is missing from the PATH of many desktop sessions. */
const FIXED_PATHS = ['/snap/bin/chromium'];

/** No Chromium to start: its message is the one line the user reads. */
export class ChromiumNotFound extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFound';
  }
}

interface ChromiumSearch {
  env: NodeJS.ProcessEnv;
  /** Whether `path` is a file this user may run. */
  isExecutable?: (path: string) => boolean;
  /** The text of /etc/os-release, which names the system's package manager; empty when unknown. */
  osRelease?: string;
  isRoot?: boolean;
}

const executableFile = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const readOsRelease = (): string => {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
};

/** The command that installs Chromium on the system that `osRelease` describes. */
export function chromiumInstallCommand(osRelease: string, isRoot: boolean): string {
  const field = (key: string) =>
    new RegExp(`^${key}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1]?.toLowerCase().split(/\s+/) ?? [];
  const family = [...field('ID'), ...field('ID_LIKE')];
  const commands: [string[], string][] = [
    [['ubuntu'], 'snap install chromium'],
    [['debian'], 'apt-get install chromium'],
    [['fedora', 'rhel', 'centos'], 'dnf install chromium'],
    [['arch'], 'pacman -S chromium'],
    [['opensuse', 'suse'], 'zypper install chromium'],
    [['alpine'], 'apk add chromium'],
  ];
  const command = commands.find(([ids]) => ids.some((id) => family.includes(id)))?.[1];
  if (!command) return "your system's package manager";
  return `"${isRoot ? '' : 'sudo '}${command}"`;
}

/**
 * The Chromium to start: `VELTO_CHROMIUM` when set (and then only that one), else the first of the usual
 * names on PATH, else the usual places off PATH. None found fails with one line that says where it looked,
 * how to install one and that `VELTO_CHROMIUM` names another.
 */
export function findChromium({
  env,
  isExecutable = executableFile,
  osRelease = readOsRelease(),
  isRoot = process.getuid?.() === 0,
}: ChromiumSearch): string {
  const install = chromiumInstallCommand(osRelease, isRoot);
  const chosen = env.VELTO_CHROMIUM;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new ChromiumNotFound(
      `Velto cannot start Chromium: VELTO_CHROMIUM is ${chosen}, which is not an executable file; set VELTO_CHROMIUM to the browser's path, or unset it after installing Chromium with ${install}.`,
    );
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [
    ...folders.flatMap((folder) => COMMAND_NAMES.map((name) => join(folder, name))),
    ...FIXED_PATHS,
  ];
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new ChromiumNotFound(
    `Velto needs Chromium and found none (${COMMAND_NAMES.join(', ')} on PATH, ${FIXED_PATHS.join(', ')}): install it with ${install}, or set VELTO_CHROMIUM to the browser's path.`,
  );
}
