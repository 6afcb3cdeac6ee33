/*
 * Checks the pure folder helpers with tables of inputs and results: comparing, appending,
 * reordering and naming paths, building the request and wording backend errors. Case sensitivity
 * is passed in as an argument, so Windows and POSIX paths are both covered on whatever system runs
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  appendFolder,
  folderName,
  makeFolderPrimary,
  MAX_PROJECT_FOLDERS,
  projectFolderErrorMessage,
  projectFolderInput,
  sameFolder,
} from './projectFolders.ts';

// The root rows cover paths made only of separators: trimming would leave nothing, so they are
// compared whole, and / differs from //.
describe('sameFolder', () => {
  it.each([
    ['C:\\Data\\Proteins', 'c:\\data\\proteins\\', true, true],
    ['C:\\Data\\Proteins', 'c:\\data\\proteins\\', false, false],
    ['/home/ana/data', '/home/ana/data/', false, true],
    ['/home/ana/data', '/home/ana/Data', false, false],
    ['/', '//', false, false],
    ['/', '/', false, true],
  ])('%s and %s (ignore case %s) → %s', (a, b, ignoreCase, same) => {
    expect(sameFolder(a, b, ignoreCase)).toBe(same);
  });
});

describe('appendFolder', () => {
  it('appends a new folder and ignores one already listed', () => {
    expect(appendFolder(['/a'], '/b', false)).toEqual(['/a', '/b']);
    // The trailing slash does not make /b/ a new folder, and the entry already listed keeps its
    // spelling.
    expect(appendFolder(['/a', '/b'], '/b/', false)).toEqual(['/a', '/b']);
    expect(appendFolder(['C:\\A'], 'c:\\a\\', true)).toEqual(['C:\\A']);
  });

  it('takes no 33rd folder', () => {
    const full = Array.from({ length: MAX_PROJECT_FOLDERS }, (_, index) => `/f${index}`);
    expect(appendFolder(full, '/another', false)).toEqual(full);
  });
});

it('moves a folder to the front and keeps the order of the others', () => {
  expect(makeFolderPrimary(['/a', '/b', '/c', '/d'], 2)).toEqual(['/c', '/a', '/b', '/d']);
  // Index 0 is already the primary, so the order stays as it is.
  expect(makeFolderPrimary(['/a', '/b'], 0)).toEqual(['/a', '/b']);
});

it.each([
  ['/home/ana/proteins/', 'proteins'],
  ['C:\\Users\\ana\\文献', '文献'],
  ['/', '/'],
])('names %s as %s', (path, name) => {
  expect(folderName(path)).toBe(name);
});

// A blank project sends no folder. For an existing one the first folder becomes folder_path, and
// additional_directories appears only when more follow.
describe('projectFolderInput', () => {
  it.each([
    ['blank', [], { title: '研究', folder_mode: 'create', folder_path: '' }],
    ['existing', ['/a'], { title: '研究', folder_mode: 'existing', folder_path: '/a' }],
    [
      'existing',
      ['/a', '/b', '/c'],
      { title: '研究', folder_mode: 'existing', folder_path: '/a', additional_directories: ['/b', '/c'] },
    ],
  ] as const)('%s with %j', (mode, folders, expected) => {
    expect(projectFolderInput(mode, '  研究 ', folders)).toEqual(expected);
  });
});

// In the nested row the first path itself contains " and ": the greedy pattern splits at the last
// one, giving "/data/a and b" and "/data/c". The unavailable rows lose the system call report
// after the path. A message that matches no pattern comes back unchanged.
describe('projectFolderErrorMessage', () => {
  it.each([
    [
      'bad request: project folders must not be nested: /data/a and b and /data/c',
      '文件夹不能互相包含：/data/a and b 和 /data/c',
    ],
    [
      'project folder unavailable: C:\\Data\\x: GetFileAttributesEx C:\\Data\\x: The system cannot find the file.',
      '找不到文件夹：C:\\Data\\x',
    ],
    ['project folder unavailable: /gone: lstat /gone: no such file', '找不到文件夹：/gone'],
    ['project folder unavailable: /gone', '找不到文件夹：/gone'],
    ['project folder is not a directory: /etc/hosts', '不是文件夹：/etc/hosts'],
    ['project folder count exceeds 32', '最多只能添加 32 个文件夹'],
    ['network down', 'network down'],
  ])('%s', (message, text) => {
    expect(projectFolderErrorMessage(message)).toBe(text);
  });
});
