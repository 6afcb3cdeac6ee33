import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import type {
  HostNotification,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from '../host.ts';

export function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** Runs a tool with an argument list (never through a shell) and answers its exit code and standard output. */
export function runTool(
  command: string,
  args: string[],
  { signal, env }: { signal?: AbortSignal; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, env });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => resolve({ code: null, stdout, stderr: error.message }));
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const SEPARATOR = '\n';

/**
 * A message box as a zenity question: the cancel answer is zenity's cancel button, the first other button its
 * OK button, and any further button an extra button, which zenity names on its output. A box with one button
 * is an information box. Enter chooses the default button, OK or cancel.
 */
export function zenityMessageBox(options: MessageBoxOptions): {
  args: string[];
  response: (code: number | null, stdout: string) => number;
} {
  const text = `--text=${options.message}${options.detail ? `\n\n${options.detail}` : ''}`;
  const cancel = options.buttons[options.cancelId] ?? '';
  const others = options.buttons
    .map((label, index) => ({ label, index }))
    .filter(({ index }) => index !== options.cancelId);
  if (others.length === 0) {
    return {
      args: ['--info', `--title=${options.title}`, text, ...(cancel ? [`--ok-label=${cancel}`] : [])],
      response: () => options.cancelId,
    };
  }
  const [ok, ...extra] = others;
  const args = ['--question', `--title=${options.title}`, text, `--ok-label=${ok!.label}`];
  if (cancel) args.push(`--cancel-label=${cancel}`);
  // zenity's default is its OK button; a box whose default is the cancel answer must say so, or Enter picks OK.
  if (options.defaultId === options.cancelId) args.push('--default-cancel');
  for (const button of extra) args.push(`--extra-button=${button.label}`);
  return {
    args,
    response: (code, stdout) => {
      if (code === 0) return ok!.index;
      const named = extra.find((button) => button.label === stdout.trim());
      return named ? named.index : options.cancelId;
    },
  };
}

export async function showZenityMessageBox(options: MessageBoxOptions): Promise<number> {
  const box = zenityMessageBox(options);
  const result = await runTool('zenity', box.args, { signal: options.signal });
  return options.signal?.aborted ? options.cancelId : box.response(result.code, result.stdout);
}

/** The arguments of zenity's open picker. */
export function zenityOpenArgs(options: Omit<OpenDialogOptions, 'showHiddenFiles'>): string[] {
  const args = ['--file-selection', `--title=${options.title}`, `--separator=${SEPARATOR}`];
  if (options.pick === 'folders') args.push('--directory');
  if (options.multiple) args.push('--multiple');
  // A folder given with its trailing separator is where the selection starts, with nothing selected.
  if (options.defaultPath) args.push(`--filename=${path.join(options.defaultPath, path.sep)}`);
  return args;
}

export async function zenityOpen(options: OpenDialogOptions): Promise<string[]> {
  const result = await runTool('zenity', zenityOpenArgs(options));
  if (result.code !== 0) return [];
  return result.stdout.split(SEPARATOR).filter(Boolean);
}

export async function zenitySave(options: SaveDialogOptions): Promise<string | null> {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`];
  args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters) {
    args.push(
      `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`,
    );
  }
  const result = await runTool('zenity', args);
  const chosen = result.stdout.replace(/\n$/, '');
  return result.code === 0 && chosen ? chosen : null;
}

/** Opens a path or link with the desktop's handler; answers an error text, empty once the handler started. */
export function xdgOpen(target: string): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
    child.once('error', (error) => resolve(error.message || 'xdg-open failed'));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

/** Without a file manager protocol to select an item, the folder that holds it is opened. */
export function revealInFileManager(target: string): Promise<string> {
  return xdgOpen(path.dirname(path.resolve(target)));
}

/**
 * A desktop notification through notify-send, whose default action reports the click on its output. `--wait`
 * keeps the process alive while the notification shows; closing it ends that process. `onEnded` follows the
 * process's end, whichever way.
 */
export function notifySendNotification(options: NotificationOptions, onEnded: () => void): HostNotification {
  let child: ReturnType<typeof spawn> | null = null;
  return {
    show() {
      child = spawn(
        'notify-send',
        // The texts come from conversations and pages: after "--", one that starts with "-" is still a text.
        ['--app-name=Velto', '--action=default=打开', '--wait', '--', options.title, options.body],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      let stdout = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.once('error', () => {
        onEnded();
        options.onFailed();
      });
      child.once('close', (code, signal) => {
        onEnded();
        if (signal) return;
        if (code !== 0) options.onFailed();
        else if (stdout.trim() === 'default') options.onClick();
      });
    },
    close() {
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
