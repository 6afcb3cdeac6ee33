import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Quotes one argument of a desktop entry's Exec line; a "%" is doubled, since the launcher reads "%" and the
 * letter after it as a field code even inside quotes, and would drop it from the path.
 */
function desktopEntryArgument(value: string): string {
  return `"${value.replace(/[\\"`$]/g, (character) => `\\${character}`).replaceAll('%', '%%')}"`;
}

export function linkSchemeDesktopEntry(scheme: string, command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Velto',
    'NoDisplay=true',
    `Exec=${command.map(desktopEntryArgument).join(' ')} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** Registers this shell as the handler of a link scheme on Linux desktops: a .desktop file plus xdg-mime. */
export async function registerLinkSchemeOnLinux(options: {
  scheme: string;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
}): Promise<void> {
  const dataHome = options.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const folder = join(dataHome, 'applications');
  const fileName = `velto-${options.scheme}-handler.desktop`;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, fileName), linkSchemeDesktopEntry(options.scheme, options.argv.slice(0, 2)));
  await new Promise<void>((resolve) => {
    const child = spawn('xdg-mime', ['default', fileName, `x-scheme-handler/${options.scheme}`], {
      stdio: 'ignore',
    });
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });
}
