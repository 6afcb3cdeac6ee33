import { constants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

// Files the system could run. Opening one would execute it, so the shell only shows it in its folder. Beside the
// usual programs and scripts this covers the Windows console, help, setup and scriptlet files and the launchers
// of Java, Terminal and web locations, which also run code when opened.
const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs and scripts
  '.exe', '.com', '.bat', '.cmd', '.ps1', '.psm1', '.psd1', '.msi', '.msp', '.mst', '.scr', '.pif', '.cpl',
  '.hta', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.reg', '.msc', '.chm', '.inf', '.sct', '.wsc',
  // Windows shortcuts and deployment
  '.lnk', '.url', '.scf', '.application', '.appref-ms', '.gadget', '.jnlp',
  // macOS applications, images, packages and scripts
  '.app', '.dmg', '.pkg', '.mpkg', '.command', '.tool', '.scpt', '.scptd', '.applescript', '.workflow',
  '.action', '.terminal', '.webloc',
  // Shell scripts
  '.sh', '.bash', '.zsh', '.fish', '.ksh', '.csh',
  // Linux applications and packages, other packages
  '.appimage', '.desktop', '.run', '.deb', '.rpm', '.apk', '.jar',
  // Interpreted scripts
  '.py', '.pyw', '.rb', '.pl',
]); // prettier-ignore

export interface OpenPathFileSystem {
  realpath(target: string): Promise<string>;
  stat(target: string): Promise<Pick<Stats, 'isFile' | 'isDirectory' | 'mode'>>;
}

interface OpenPathVerdict {
  /** The real path that was inspected. */
  path: string;
  /** True when the path may only be shown in its folder. */
  reveal: boolean;
}

const EXECUTE_BITS = constants.S_IXUSR | constants.S_IXGRP | constants.S_IXOTH;

/** Windows ignores trailing dots and spaces when it resolves a name, so "run.EXE. ." is still a program. */
export function hasExecutableExtension(target: string, platform: NodeJS.Platform): boolean {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const name = rules.basename(target).replace(/[. ]+$/, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && EXECUTABLE_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/** Decides whether a path may be opened or must only be revealed; a missing path fails with the system's message. */
export async function resolveOpenPath(
  requested: string,
  options: { platform: NodeJS.Platform; cwd: string; fs?: OpenPathFileSystem },
): Promise<OpenPathVerdict> {
  const rules = options.platform === 'win32' ? path.win32 : path.posix;
  const files = options.fs ?? fs;
  const absolute = rules.resolve(options.cwd, requested);
  const real = await files.realpath(absolute);
  const status = await files.stat(real);
  const isFile = status.isFile();
  const reveal =
    hasExecutableExtension(absolute, options.platform) ||
    hasExecutableExtension(real, options.platform) ||
    (options.platform !== 'win32' && isFile && (status.mode & EXECUTE_BITS) !== 0) ||
    (!isFile && !status.isDirectory());
  return { path: real, reveal };
}
