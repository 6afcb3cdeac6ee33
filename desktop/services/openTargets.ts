/*
 * Finds which applications of a fixed list are installed, builds the open-with menu from them and
 * starts a chosen one. Detection gives rows with an `appPath`; the menu adds icons and sets a
 * fixed entry before and after them. For a launch, the requested path is matched against the
 * detected rows and the matching row becomes an `OpenCommand`. Building the command checks nothing
 * itself, so the match has to come first. No state is kept between calls.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import type { OpenTarget } from '../../contracts/desktopBridge.ts';

/**
 * Detection learns about the machine only through these values; `home` matters on macOS alone and
 * `env` on Windows alone.
 */
interface DetectOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists: (target: string) => boolean;
  home: string;
}

/**
 * A menu row before detection: `paths` lists the places to look, the preferred one first.
 */
type Candidate = Pick<OpenTarget, 'id' | 'label' | 'appName' | 'icon' | 'useParentDirectory'> & {
  paths: string[];
};

/** Environment values by name without regard to case, as Windows reads them. */
function windowsEnv(env: NodeJS.ProcessEnv, name: string): string {
  // On Windows `process.env` ignores case by itself, but a plain copy of it does not, hence the
  // search over the keys.
  const key = Object.keys(env).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return (key && env[key]) || '';
}

function macCandidates(home: string): Candidate[] {
  return [
    {
      id: 'vscode',
      label: 'VS Code',
      appName: 'Visual Studio Code',
      icon: 'code',
      useParentDirectory: false,
      paths: [
        '/Applications/Visual Studio Code.app',
        path.posix.join(home, 'Applications/Visual Studio Code.app'),
      ],
    },
    {
      id: 'cursor',
      label: 'Cursor',
      appName: 'Cursor',
      icon: 'code',
      useParentDirectory: false,
      paths: ['/Applications/Cursor.app', path.posix.join(home, 'Applications/Cursor.app')],
    },
    {
      id: 'terminal',
      label: 'Terminal',
      appName: 'Terminal',
      icon: 'terminal',
      useParentDirectory: true,
      paths: ['/System/Applications/Utilities/Terminal.app', '/Applications/Utilities/Terminal.app'],
    },
  ];
}

function windowsCandidates(env: NodeJS.ProcessEnv): Candidate[] {
  // An unset variable gives no path at all. Joining an empty root would give `cursor\Cursor.exe`,
  // which would be looked up relative to the working directory.
  const under = (root: string, ...parts: string[]) => {
    const value = windowsEnv(env, root);
    return value ? [path.win32.join(value, ...parts)] : [];
  };
  const comSpec = windowsEnv(env, 'ComSpec');
  // ComSpec is later started with switches meant for cmd.exe, so another shell or a bare name
  // gives no terminal row.
  const cmd = path.win32.isAbsolute(comSpec) && path.win32.basename(comSpec).toLowerCase() === 'cmd.exe';
  return [
    {
      id: 'vscode',
      label: 'VS Code',
      appName: 'VS Code',
      icon: 'code',
      useParentDirectory: false,
      paths: [
        ...under('LOCALAPPDATA', 'Programs', 'Microsoft VS Code', 'Code.exe'),
        ...under('ProgramFiles', 'Microsoft VS Code', 'Code.exe'),
        ...under('ProgramFiles(x86)', 'Microsoft VS Code', 'Code.exe'),
      ],
    },
    {
      id: 'cursor',
      label: 'Cursor',
      appName: 'Cursor',
      icon: 'code',
      useParentDirectory: false,
      paths: [
        ...under('LOCALAPPDATA', 'Programs', 'cursor', 'Cursor.exe'),
        ...under('ProgramFiles', 'cursor', 'Cursor.exe'),
      ],
    },
    {
      id: 'terminal',
      label: 'Terminal',
      appName: 'Command Prompt',
      icon: 'terminal',
      useParentDirectory: true,
      paths: cmd ? [comSpec] : [],
    },
  ];
}

/** The applications of this platform's fixed list that are installed, without icons. */
export function listDetectedOpenTargets(options: DetectOptions): OpenTarget[] {
  const candidates =
    options.platform === 'darwin'
      ? macCandidates(options.home)
      : options.platform === 'win32'
        ? windowsCandidates(options.env)
        : [];
  // The first existing path wins, so an application installed twice gives one row. `paths` is
  // split off here to keep it out of the menu rows.
  return candidates.flatMap(({ paths, ...row }) => {
    const appPath = paths.find((candidate) => options.exists(candidate));
    return appPath ? [{ ...row, target: 'application' as const, appPath }] : [];
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPngIconDataUrl(value: unknown): boolean {
  const prefix = 'data:image/png;base64,';
  if (typeof value !== 'string' || !value.startsWith(prefix)) return false;
  const base64 = value.slice(prefix.length);
  // `Buffer.from` skips characters that are not base64 instead of throwing, so the form must be
  // checked before decoding.
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const bytes = Buffer.from(base64, 'base64');
  // Data shorter than the signature fails too, because a missing byte reads as undefined.
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** Adds each application's icon where one could be read; all load at once and the rows keep their order. */
async function attachOpenTargetIcons(
  targets: OpenTarget[],
  loadIcon: (appPath: string) => Promise<string>,
): Promise<OpenTarget[]> {
  return Promise.all(
    targets.map(async (row) => {
      if (row.target !== 'application' || !row.appPath) return row;
      // A failed load becomes the empty text, which is no PNG, so the row stays without an icon.
      // Uncaught, one rejection would fail the whole menu.
      const iconUrl = await loadIcon(row.appPath).catch(() => '');
      return isPngIconDataUrl(iconUrl) ? { ...row, iconUrl } : row;
    }),
  );
}

/** The whole menu: the default application, the detected applications, and the file manager. */
export async function listOpenTargets(options: {
  detect: () => OpenTarget[];
  loadIcon: (appPath: string) => Promise<string>;
  t: (text: string) => string;
}): Promise<OpenTarget[]> {
  const applications = await attachOpenTargetIcons(options.detect(), options.loadIcon);
  return [
    { id: 'default', label: options.t('默认应用'), target: 'default', icon: 'default' },
    ...applications,
    { id: 'reveal', label: options.t('打开所在文件夹'), target: 'reveal', icon: 'folder' },
  ];
}

function normalizedAppPath(value: string, platform: NodeJS.Platform): string {
  // Normalizing the empty text would give ".", so it is kept empty for callers to recognise.
  if (!value) return '';
  // On Windows `C:\Apps\x\..\Code.exe` becomes `c:\apps\code.exe`; elsewhere case stays
  // significant.
  return platform === 'win32' ? path.win32.normalize(value).toLowerCase() : path.posix.normalize(value);
}

/** Only an application the shell detected itself may be started. */
export function resolveAllowedApplicationTarget(
  appPath: string,
  detectedTargets: OpenTarget[],
  platform: NodeJS.Platform,
): OpenTarget | null {
  const wanted = normalizedAppPath(appPath, platform);
  // Without this, an empty request would equal a row that has no `appPath`, since both normalize
  // to the empty text.
  if (!wanted) return null;
  return (
    detectedTargets.find(
      (row) => row.target === 'application' && normalizedAppPath(row.appPath ?? '', platform) === wanted,
    ) ?? null
  );
}

export interface OpenCommand {
  command: string;
  args: string[];
  options: SpawnOptions;
  /** "close": done when the process ends with code 0; "spawn": done once it started. */
  completion: 'close' | 'spawn';
  /**
   * Names the application in the error text when a failed process wrote nothing to its standard
   * error.
   */
  failureLabel: string;
}

/**
 * Answers an error text instead of throwing on other platforms. `useParentDirectory` is not
 * applied here: for a terminal row the caller must already pass a folder.
 */
export function buildApplicationOpenCommand(options: {
  platform: NodeJS.Platform;
  row: OpenTarget;
  openPath: string;
  env: NodeJS.ProcessEnv;
}): OpenCommand | string {
  const { platform, row, openPath } = options;
  const appPath = row.appPath ?? '';
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const failureLabel = rules.basename(appPath);
  // `open` hands the path over and ends, so its exit code tells whether that worked and its
  // standard error says why not.
  if (platform === 'darwin') {
    return {
      command: '/usr/bin/open',
      args: ['-a', appPath, openPath],
      options: { stdio: ['ignore', 'ignore', 'pipe'] },
      completion: 'close',
      failureLabel,
    };
  }
  if (platform === 'win32') {
    // The command prompt gets the folder as its working directory, not as an argument; `/d` skips
    // AutoRun commands and `/k` keeps the prompt open. These programs run until the user closes
    // them, so success is counted at the start.
    const terminal = row.id === 'terminal';
    return {
      command: terminal ? windowsEnv(options.env, 'ComSpec') : appPath,
      args: terminal ? ['/d', '/k'] : [openPath],
      options: {
        detached: true,
        stdio: 'ignore',
        windowsHide: !terminal,
        ...(terminal ? { cwd: openPath } : {}),
      },
      completion: 'spawn',
      failureLabel,
    };
  }
  return `application targets are unsupported on ${platform}`;
}

/** Starts the command without a shell; answers the empty text on success or an error text, once. */
export function runOpenCommand(descriptor: OpenCommand, spawnProcess: typeof spawn = spawn): Promise<string> {
  return new Promise((resolve) => {
    // A failed start can raise both `error` and `close`; the first answer stands.
    let answered = false;
    const answer = (text: string) => {
      if (answered) return;
      answered = true;
      resolve(text);
    };
    let stderr = '';
    try {
      const child = spawnProcess(descriptor.command, descriptor.args, {
        ...descriptor.options,
        shell: false,
      });
      // `stderr` is null unless it is piped. Setting the encoding keeps a character whole when it
      // is split between two chunks.
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.once('error', (error) => answer(error.message));
      if (descriptor.completion === 'spawn') {
        child.once('spawn', () => {
          // Lets the shell exit while the started application is still running.
          child.unref();
          answer('');
        });
      } else {
        // `close` comes after the output streams have ended, so `stderr` is complete. Exit code 3
        // with "broken" answers "broken"; a silent exit code 1 answers the label text. A process
        // ended by a signal has a null code and also counts as failed.
        child.once('close', (code) =>
          answer(code === 0 ? '' : stderr.trim() || `${descriptor.failureLabel} open failed`),
        );
      }
    } catch (error) {
      // `spawn` throws at once for arguments it cannot accept, such as a path with a null byte.
      answer((error as Error).message);
    }
  });
}
