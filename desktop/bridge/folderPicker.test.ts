/*
 * Checks that a picked folder reaches the page only after the backend agreed to it, and that a
 * refused or cancelled pick both answer an empty string.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createFolderPicker } from './folderPicker.ts';

describe('selectDirectory', () => {
  it('answers the folder only when the backend authorized it', async () => {
    const host = new FakeHost();
    const asked: string[] = [];
    const selectDirectory = createFolderPicker({
      host,
      parent: () => null,
      title: () => '选择项目文件夹',
      authorizeProjectFolder: async (folder) => (asked.push(folder), folder === '/home/a/ok'),
    });
    // One queued answer per call: an authorized folder, a refused one and a cancelled dialog.
    host.folderAnswers.push('/home/a/ok', '/etc', null);
    await expect(selectDirectory()).resolves.toBe('/home/a/ok');
    await expect(selectDirectory()).resolves.toBe('');
    await expect(selectDirectory()).resolves.toBe('');
    // The cancelled dialog leaves no entry, so the backend is not asked about a null folder.
    expect(asked).toEqual(['/home/a/ok', '/etc']);
  });
});
