/*
 * Runs the attachment picker against a fake host whose dialog answers are queued beforehand, then
 * inspects which dialogs it recorded. The macOS case works on real entries in a temporary folder,
 * because the kind of a path comes from the file system.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createAttachmentPicker, normalizeAttachmentMode } from './attachmentPicker.ts';

async function setup(platform: NodeJS.Platform) {
  const host = new FakeHost({ platform });
  const window = await host.createWindow({} as never);
  const picked: string[][] = [];
  const selectAttachments = createAttachmentPicker({
    host,
    parent: () => window,
    t: (text) => text,
    onPicked: async (paths) => void picked.push(paths),
  });
  return { host, selectAttachments, picked };
}

describe('normalizeAttachmentMode', () => {
  // Singular and plural words meet in one mode. Anything without a usable string, such as
  // undefined or a numeric mode, falls back to 'all'.
  it.each([
    ['file', 'files'],
    [{ mode: 'files' }, 'files'],
    ['directories', 'folders'],
    ['directory', 'folders'],
    [undefined, 'all'],
    [{ mode: 3 }, 'all'],
  ])('%j → %s', (input, mode) => expect(normalizeAttachmentMode(input)).toBe(mode));
});

describe('selectAttachments', () => {
  it('asks for the kind first where there is no combined picker, and cancelling shows no picker', async () => {
    const { host, selectAttachments } = await setup('win32');
    // 2 is the index of the cancel button, so the call ends before an open dialog is requested.
    host.messageBoxAnswers.push(2);
    await expect(selectAttachments()).resolves.toEqual([]);
    expect(host.messageBoxes[0]?.options).toMatchObject({
      title: '添加附件',
      message: '选择要添加的附件类型',
      buttons: ['选择文件', '选择文件夹', '取消'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(host.openDialogs).toEqual([]);
    // A message box that rejects has to look like a cancel: an empty list, not a rejected call.
    host.messageBoxAnswers.push(Promise.reject(new Error('No dialog can be shown on this display')));
    await expect(selectAttachments('all')).resolves.toEqual([]);
    expect(host.openDialogs).toEqual([]);
    // 1 selects the folder button. The hidden files flag must survive the change from 'all' to
    // 'folders'.
    host.messageBoxAnswers.push(1);
    await selectAttachments({ mode: 'all', showHiddenFiles: true });
    expect(host.openDialogs[0]).toMatchObject({ pick: 'folders', multiple: true, showHiddenFiles: true });
  });

  it('uses the combined picker on macOS and answers each path with its kind, remembering them', async () => {
    const { host, selectAttachments, picked } = await setup('darwin');
    const root = mkdtempSync(join(tmpdir(), 'velto-attach-'));
    mkdirSync(join(root, 'data'));
    writeFileSync(join(root, 'plot.PNG'), 'x');
    // The last path is never created, so its stat fails and it is expected as 'file' in spite of
    // its image extension.
    const paths = [join(root, 'plot.PNG'), join(root, 'data'), join(root, 'missing.png')];
    host.openAnswers.push(paths);
    await expect(selectAttachments('all')).resolves.toEqual([
      { kind: 'image', path: paths[0], name: 'plot.PNG' },
      { kind: 'folder', path: paths[1], name: 'data' },
      { kind: 'file', path: paths[2], name: 'missing.png' },
    ]);
    // The combined picker covers both kinds, so no question comes first.
    expect(host.messageBoxes).toEqual([]);
    expect(host.openDialogs[0]).toMatchObject({ pick: 'files-and-folders', showHiddenFiles: false });
    expect(picked).toEqual([paths]);
  });
});
