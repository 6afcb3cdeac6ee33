/*
 * Exercises the image preview reader with real files, folders and links in a temporary root.
 * `setup` authorises only `project`, so an image in `outside` is refused unless it was attached
 * through `scope.remember`. Each test builds its own root and scope, so an attachment made in one
 * cannot affect another.
 */
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalImageReader, LOCAL_IMAGE_PREVIEW_MAX_BYTES } from './localImage.ts';
import { createLocalReadScope } from './localReadScope.ts';

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'velto-image-'));
  const project = join(root, 'project');
  const outside = join(root, 'outside');
  mkdirSync(project);
  mkdirSync(outside);
  const scope = createLocalReadScope({ authorizedFolders: async () => [project] });
  return { root, project, outside, scope, readLocalImage: createLocalImageReader({ scope }) };
}

describe('readLocalImage', () => {
  it('answers a data URL by extension in any case, up to exactly 20 MiB', async () => {
    const { project, readLocalImage } = setup();
    writeFileSync(join(project, 'photo.JPG'), Buffer.from([1, 2, 3]));
    await expect(readLocalImage(join(project, 'photo.JPG'))).resolves.toEqual({
      ok: true,
      dataUrl: 'data:image/jpeg;base64,AQID',
    });
    const big = join(project, 'big.png');
    writeFileSync(big, '');
    // Growing an empty file reaches the exact limit without building 20 MiB of data in the test.
    // Zeros will do as content, because the type comes from the extension alone.
    truncateSync(big, LOCAL_IMAGE_PREVIEW_MAX_BYTES);
    await expect(readLocalImage(big)).resolves.toMatchObject({ ok: true });
    truncateSync(big, LOCAL_IMAGE_PREVIEW_MAX_BYTES + 1);
    await expect(readLocalImage(big)).resolves.toEqual({ ok: false, error: 'image is too large to preview' });
  });

  it('refuses other types before the disk, folders, and images outside the allowed folders or linked out', async () => {
    const { project, outside, readLocalImage } = setup();
    writeFileSync(join(outside, 'secret.png'), 'x');
    // The link's name and its own folder are both acceptable, so only resolving it reveals that
    // the image lies in `outside`.
    symlinkSync(join(outside, 'secret.png'), join(project, 'link.png'));
    // The folder needs an image extension to get past the type check and reach the read.
    mkdirSync(join(project, 'dir.png'));
    // The path does not exist, so this error instead of ENOENT shows that the type is checked
    // before the disk.
    await expect(readLocalImage('/nowhere/a.bmp')).resolves.toEqual({
      ok: false,
      error: 'unsupported image type',
    });
    await expect(readLocalImage(' ')).resolves.toEqual({ ok: false, error: 'path is required' });
    await expect(readLocalImage(join(project, 'dir.png'))).resolves.toEqual({
      ok: false,
      error: 'not a file',
    });
    for (const target of [join(outside, 'secret.png'), join(project, 'link.png')]) {
      await expect(readLocalImage(target)).resolves.toEqual({
        ok: false,
        error: 'image is outside the folders you authorized',
      });
    }
    await expect(readLocalImage(join(project, 'gone.png'))).resolves.toMatchObject({
      ok: false,
      error: /ENOENT/,
    });
  });

  it('reads an image the user attached from anywhere', async () => {
    const { outside, scope, readLocalImage } = setup();
    const picked = join(outside, 'picked.gif');
    writeFileSync(picked, 'x');
    await scope.remember([picked]);
    await expect(readLocalImage(picked)).resolves.toEqual({
      ok: true,
      dataUrl: 'data:image/gif;base64,eA==',
    });
  });
});
