/*
 * Checks the generated desktop entry end to end: `gio launch` reads it and starts a small shell
 * script, which records its own path and its arguments in a file for the test to compare. The run
 * therefore needs `gio` on the machine. Temporary folders are collected in a shared list and
 * removed after the test.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it, vi } from 'vitest';
import { linkSchemeDesktopEntry } from './linkScheme.ts';

const run = promisify(execFile);
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

it('writes a desktop entry that the desktop launches with the link, wherever the shell is installed', async () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-link-'));
  folders.push(root);
  // A folder name with what the entry's command line gives a meaning to: quotes, a dollar, a field code.
  const installed = join(root, 'Velto "beta" $HOME 100%u');
  mkdirSync(installed);
  const script = join(installed, 'main.sh');
  const received = join(root, 'received.txt');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$0" "$@" > '${received}'\n`);
  chmodSync(script, 0o755);
  const entry = join(root, 'velto-handler.desktop');
  writeFileSync(entry, linkSchemeDesktopEntry('velto', ['/bin/sh', script]));

  const link = 'velto://open?conversation_id=c-1&account_id=a_2';
  await run('gio', ['launch', entry, link]);
  // The script may still be running when `gio` returns, so a missing or half-written file counts
  // as a failed try and is read again.
  await vi.waitFor(() => expect(readFileSync(received, 'utf8')).toBe(`${script}\n${link}\n`), {
    timeout: 10_000,
  });
});
