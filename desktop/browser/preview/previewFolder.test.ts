/*
 * Checks how resolvePreviewFolder treats a data folder that overlaps the conversation's folders,
 * using real files in a temporary directory. The setup nests a workspace inside the data folder
 * and the data folder inside the home folder, so the same tree covers both directions: a
 * conversation folder that holds the data folder, and one that lies within it.
 */
import { mkdir, mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolvePreviewFolder } from './previewFolder.ts';

let home: string;
let data: string;
let workspace: string;

beforeAll(async () => {
  // The temporary directory may itself be reached through a link. The function answers with real
  // paths and compares data folders as given, so the expected paths must be real from the start.
  home = await realpath(await mkdtemp(join(tmpdir(), 'velto-preview-home-')));
  data = join(home, '.velto');
  workspace = join(data, 'workspaces', 's-1');
  await mkdir(join(home, 'site'), { recursive: true });
  await mkdir(workspace, { recursive: true });
  for (const file of [join(home, 'index.html'), join(home, 'site', 'index.html'), join(data, 'report.html')])
    await writeFile(file, '<p>page</p>');
  await writeFile(join(workspace, 'index.html'), '<p>page</p>');
});

describe("a preview's folder and Velto's data folders", () => {
  it('serves a page of a project that holds the data folder, with the data folder closed in it', async () => {
    const scope = { folders: [home], dataFolders: [data] };
    // The served folder is `home`, and `.velto` lies below it, so the page is allowed but the data
    // folder is named as closed.
    expect(await resolvePreviewFolder(home, 'index.html', scope)).toEqual({
      folder: home,
      name: 'index.html',
      closedFolders: [data],
    });
    // Here the served folder narrows to `site`, which does not contain `.velto`, so nothing needs
    // closing.
    expect(await resolvePreviewFolder(home, 'site/index.html', scope)).toMatchObject({ closedFolders: [] });
  });

  it('refuses a page inside the data folder, unless the conversation folder holding it lies inside it', async () => {
    // The root check passes, since the report is under `home`. It is refused because `home`, the
    // only conversation folder, does not lie inside the data folder.
    await expect(
      resolvePreviewFolder(home, '.velto/report.html', { folders: [home], dataFolders: [data] }),
    ).rejects.toThrow('只能预览当前会话文件夹中的文件');
    // The same data folder holds this page too, but the workspace is a conversation folder inside
    // it that contains the file, which lifts the refusal.
    expect(
      await resolvePreviewFolder(workspace, 'index.html', { folders: [workspace], dataFolders: [data] }),
    ).toEqual({ folder: workspace, name: 'index.html', closedFolders: [] });
  });
});
