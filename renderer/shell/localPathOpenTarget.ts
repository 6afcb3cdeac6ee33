/**
 * Endings of files that run when "opened": programs, installers, scripts and shortcuts. A path that
 * came from agent text must never start one, so these are shown in the file manager instead.
 */
const RUNNABLE_ENDINGS = new Set([
  'app',
  'appimage',
  'apk',
  'bash',
  'bat',
  'bin',
  'cmd',
  'com',
  'command',
  'cpl',
  'csh',
  'deb',
  'desktop',
  'dmg',
  'elf',
  'exe',
  'fish',
  'gadget',
  'hta',
  'inf',
  'jar',
  'js',
  'jse',
  'ksh',
  'lnk',
  'mjs',
  'msc',
  'msi',
  'msp',
  'out',
  'php',
  'pif',
  'pkg',
  'pl',
  'ps1',
  'psm1',
  'py',
  'pyw',
  'rb',
  'reg',
  'rpm',
  'run',
  'scpt',
  'scr',
  'sh',
  'url',
  'vb',
  'vbe',
  'vbs',
  'workflow',
  'ws',
  'wsf',
  'zsh',
]);

function fileEnding(path: string): string {
  const name =
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** How a local path from agent text is handed to the system: revealed, or opened with its default app. */
export function localPathOpenTarget(path: string, isDirectory: boolean): 'reveal' | 'default' {
  if (isDirectory) return 'reveal';
  return RUNNABLE_ENDINGS.has(fileEnding(path)) ? 'reveal' : 'default';
}
