import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import type { HostNotification, NotificationOptions, OpenDialogOptions, SaveDialogOptions } from '../host.ts';

export function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** Runs a tool with an argument list (never through a shell) and answers its exit code and standard output. */
function run(
  command: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => resolve({ code: null, stdout, stderr: error.message }));
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const SEPARATOR = '\n';

export async function zenityOpen(options: OpenDialogOptions): Promise<string[]> {
  const args = ['--file-selection', `--title=${options.title}`, `--separator=${SEPARATOR}`];
  if (options.pick === 'folders') args.push('--directory');
  if (options.multiple) args.push('--multiple');
  const result = await run('zenity', args);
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
  const result = await run('zenity', args);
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

/** A desktop notification through notify-send, whose default action reports the click on its output. */
export function notifySendNotification(options: NotificationOptions): HostNotification {
  return {
    show() {
      void run('notify-send', [
        '--app-name=Velto',
        '--action=default=打开',
        '--wait',
        options.title,
        options.body,
      ]).then((result) => {
        if (result.code !== 0) options.onFailed();
        else if (result.stdout.trim() === 'default') options.onClick();
      });
    },
  };
}
