/*
 * Exercises readMCPImportFile against real files in one temporary folder. One test reads a good
 * file. The table then gives paths that must be rejected with status 400 and the code naming the
 * reason.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MCP_IMPORT_LIMIT_BYTES } from '../../contracts/mcpImportDocument.ts';
import { readMCPImportFile } from './mcpImportFile.ts';

const folder = mkdtempSync(join(tmpdir(), 'mcp-import-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const fileOf = (name: string, text: string) => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};

describe('an MCP configuration file to import', () => {
  it('gives its servers, read past a byte order mark', async () => {
    const path = fileOf(
      'servers.json',
      '\uFEFF{"mcpServers":{"files":{"command":"mcp-files","args":["-v"]}}}',
    );
    expect(await readMCPImportFile(path)).toMatchObject([
      { name: 'files', command: 'mcp-files', args: ['-v'] },
    ]);
  });

  // Each row builds its path in a function, so the pipe and the large file are made only when that
  // case runs. Opening a pipe without a writer would block and /dev/zero has no end, so a plain
  // read would hang the test instead of failing it. The large file is one byte past the limit,
  // since a space is one byte.
  it.each([
    [
      'a named pipe nobody writes',
      () => (execFileSync('mkfifo', [join(folder, 'pipe')]), join(folder, 'pipe')),
      'MCP_IMPORT_UNREADABLE',
    ],
    ['a device', () => '/dev/zero', 'MCP_IMPORT_UNREADABLE'],
    ['a folder', () => folder, 'MCP_IMPORT_UNREADABLE'],
    ['a missing file', () => join(folder, 'missing.json'), 'MCP_IMPORT_UNREADABLE'],
    [
      'a file past the limit',
      () => fileOf('large.json', ' '.repeat(MCP_IMPORT_LIMIT_BYTES + 1)),
      'MCP_IMPORT_TOO_LARGE',
    ],
    ['a relative path', () => 'servers.json', 'MCP_IMPORT_PATH'],
  ])('is refused at once when it is %s', async (_case, pathOf, code) => {
    await expect(readMCPImportFile(pathOf())).rejects.toMatchObject({
      status: 400,
      code,
    });
  });
});
