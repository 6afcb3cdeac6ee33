/*
 * Pins which paths are opened with their default application and which are only revealed.
 */
import { expect, it } from 'vitest';
import { localPathOpenTarget } from './localPathOpenTarget.ts';

// The upper-case EXE is matched in lower case, the slash after Tool.app is dropped first, and
// .bashrc has no ending because its only dot leads the name.
it.each([
  ['/home/ann/report.pdf', false, 'default'],
  ['/home/ann/data.csv', false, 'default'],
  ['/home/ann/results', true, 'reveal'],
  ['/home/ann/install.sh', false, 'reveal'],
  ['C:\\Users\\ann\\setup.EXE', false, 'reveal'],
  ['C:\\Users\\ann\\run.bat', false, 'reveal'],
  ['/Applications/Tool.app/', false, 'reveal'],
  ['/home/ann/analysis.py', false, 'reveal'],
  ['/home/ann/.bashrc', false, 'default'],
  ['/home/ann/notes.md', false, 'default'],
])('%s (folder %s) is handed over as %s', (path, isDirectory, target) => {
  expect(localPathOpenTarget(path, isDirectory)).toBe(target);
});
