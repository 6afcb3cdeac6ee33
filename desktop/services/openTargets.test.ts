/*
 * Runs the open-with code from detection to process start. Detection gets its platform,
 * environment and file checks as values, so one machine can play Linux, macOS and Windows. The
 * opener test records commands instead of running them, while the last test starts real processes
 * and needs `sh` on the search path.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApplicationOpener } from './applicationOpener.ts';
import {
  isPngIconDataUrl,
  listDetectedOpenTargets,
  listOpenTargets,
  resolveAllowedApplicationTarget,
  runOpenCommand,
  type OpenCommand,
} from './openTargets.ts';

const t = (text: string) => text;

describe('open-with targets', () => {
  it('lists only the default application and the file manager on Linux', async () => {
    // Every file exists here, so the short list comes from Linux having no candidates, not from
    // missing applications.
    const detect = () =>
      listDetectedOpenTargets({ platform: 'linux', env: {}, exists: () => true, home: '/home/a' });
    expect(
      (await listOpenTargets({ detect, loadIcon: async () => '', t })).map(({ label }) => label),
    ).toEqual(['默认应用', '打开所在文件夹']);
  });

  it('finds macOS applications in the user folder when the system folder lacks them', () => {
    // Cursor is only at its second path, Terminal at its first and VS Code at neither, so one row
    // drops out and the others keep the list order.
    const installed = new Set([
      '/Users/a/Applications/Cursor.app',
      '/System/Applications/Utilities/Terminal.app',
    ]);
    const rows = listDetectedOpenTargets({
      platform: 'darwin',
      env: {},
      exists: (p) => installed.has(p),
      home: '/Users/a',
    });
    expect(rows.map(({ id, appPath, useParentDirectory }) => [id, appPath, useParentDirectory])).toEqual([
      ['cursor', '/Users/a/Applications/Cursor.app', false],
      ['terminal', '/System/Applications/Utilities/Terminal.app', true],
    ]);
  });

  // The second row is a full path to another program, the third the right name without a folder;
  // each breaks one half of the ComSpec condition.
  it.each([
    ['C:\\Windows\\System32\\cmd.exe', true],
    ['C:\\Windows\\System32\\powershell.exe', false],
    ['cmd.exe', false],
  ])('lists the Windows terminal for ComSpec %s: %s', (comSpec, listed) => {
    // The key is spelled `comspec` while the code asks for `ComSpec`, so the first row also needs
    // the lookup to ignore case.
    const rows = listDetectedOpenTargets({
      platform: 'win32',
      env: { comspec: comSpec },
      exists: () => true,
      home: '',
    });
    expect(rows.some(({ id }) => id === 'terminal')).toBe(listed);
  });

  it('accepts an application path in another case only on Windows', () => {
    const row = { id: 'vscode', label: 'VS Code', target: 'application', icon: 'code' } as const;
    const win = [{ ...row, appPath: 'C:\\Apps\\Code.exe' }];
    const mac = [{ ...row, appPath: '/Applications/Visual Studio Code.app' }];
    // `toBe` demands the detected row itself, so what goes on is the detected spelling of the path
    // and not the caller's.
    expect(resolveAllowedApplicationTarget('c:\\apps\\CODE.exe', win, 'win32')).toBe(win[0]);
    expect(resolveAllowedApplicationTarget('/applications/visual studio code.app', mac, 'darwin')).toBeNull();
    expect(resolveAllowedApplicationTarget('', mac, 'darwin')).toBeNull();
  });

  // The first value holds just the PNG signature. The others each break one rule: a length of 10
  // that is no multiple of 4, another media type, and well-formed base64 with other leading bytes.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png;base64,iVBORw0KGg', false],
    ['data:image/jpeg;base64,iVBORw0KGgo=', false],
    ['data:image/png;base64,AAAAAAAAAAA=', false],
  ])('isPngIconDataUrl(%s) → %s', (value, expected) => expect(isPngIconDataUrl(value)).toBe(expected));
});

describe('openApplicationTarget', () => {
  it('refuses undetected applications and opens a file folder for the terminal', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velto-app-'));
    writeFileSync(join(root, 'notes.txt'), 'x');
    const commands: OpenCommand[] = [];
    const open = createApplicationOpener({
      platform: 'darwin',
      env: {},
      detect: () =>
        listDetectedOpenTargets({
          platform: 'darwin',
          env: {},
          exists: (p) => p === '/Applications/Utilities/Terminal.app',
          home: '/Users/a',
        }),
      // The comma expression records the command and answers the empty text, which counts as
      // success.
      run: async (command) => (commands.push(command), ''),
    });
    await expect(
      open({ targetPath: join(root, 'notes.txt'), appPath: '/Applications/Evil.app' }),
    ).resolves.toBe('application target is not allowed');
    await expect(
      open({ targetPath: join(root, 'notes.txt'), appPath: '/Applications/Utilities/Terminal.app' }),
    ).resolves.toBe('');
    await open({ targetPath: root, appPath: '/Applications/Utilities/Terminal.app' });
    // Both launches end in `root`: for the file it is the parent folder, for the folder the path
    // itself. The refused application left no command.
    expect(commands.map(({ command, args }) => [command, ...args])).toEqual([
      ['/usr/bin/open', '-a', '/Applications/Utilities/Terminal.app', root],
      ['/usr/bin/open', '-a', '/Applications/Utilities/Terminal.app', root],
    ]);
  });

  it('answers the standard error or the failure label of a command that fails', async () => {
    const base: Omit<OpenCommand, 'command' | 'args'> = {
      options: { stdio: ['ignore', 'ignore', 'pipe'] },
      completion: 'close',
      failureLabel: 'Tool.app',
    };
    await expect(
      runOpenCommand({ ...base, command: 'sh', args: ['-c', 'echo broken >&2; exit 3'] }),
    ).resolves.toBe('broken');
    await expect(runOpenCommand({ ...base, command: 'sh', args: ['-c', 'exit 1'] })).resolves.toBe(
      'Tool.app open failed',
    );
    // This program cannot start at all, so the answer is the message of the `error` event, not the
    // failure label.
    await expect(runOpenCommand({ ...base, command: '/nonexistent/tool', args: [] })).resolves.toMatch(
      /ENOENT/,
    );
  });
});
