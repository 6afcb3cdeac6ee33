/*
 * Tests publishing directly against real files, without HTTP. Each case builds its own folders and
 * its own set of references, then checks either the id and type of a published image or the error
 * code of a refused path.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createImageReferences } from './imageReferences.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Builds an authorised folder and an outside one. Each file in them breaks at most one rule, so a
 * refusal points to a single check.
 */
function fixture() {
  const base = mkdtempSync(join(tmpdir(), 'velto-images-'));
  const allowed = join(base, 'allowed');
  const outside = join(base, 'outside');
  mkdirSync(allowed);
  mkdirSync(outside);
  writeFileSync(join(allowed, 'a.png'), PNG);
  writeFileSync(join(allowed, 'fake.png'), 'not an image');
  // Real PNG bytes under a text extension, the reverse of `fake.png`: name and content must both
  // agree.
  writeFileSync(join(allowed, 'notes.txt'), PNG);
  writeFileSync(join(outside, 'secret.png'), PNG);
  // The link lies inside the authorised folder but its target does not, so it is refused only if
  // links are resolved before the location check.
  symlinkSync(join(outside, 'secret.png'), join(allowed, 'link.png'));
  // The fixed id lets a test look for an entry even when `publish` rejected and returned nothing.
  const images = createImageReferences({ authorizedFolders: () => [allowed], newId: () => 'id1' });
  return { allowed, outside, images };
}

describe('image references', () => {
  it('publishes an image inside an authorised folder', async () => {
    const { allowed, images } = fixture();
    expect(await images.publish(join(allowed, 'a.png'))).toBe('id1');
    expect(images.find('id1')).toMatchObject({ type: 'image/png' });
  });

  // Codes follow the order of checks in `publish`: location, then being a regular file, then image
  // kind. The authorised folder itself passes the first and stops at the second.
  it.each([
    [
      'outside every authorised folder',
      (dirs: { outside: string }) => join(dirs.outside, 'secret.png'),
      'PATH_NOT_AUTHORIZED',
    ],
    [
      'linked from inside to outside',
      (dirs: { allowed: string }) => join(dirs.allowed, 'link.png'),
      'PATH_NOT_AUTHORIZED',
    ],
    [
      'climbing out with ..',
      (dirs: { allowed: string }) => join(dirs.allowed, '..', 'outside', 'secret.png'),
      'PATH_NOT_AUTHORIZED',
    ],
    [
      'named as an image but not one',
      (dirs: { allowed: string }) => join(dirs.allowed, 'fake.png'),
      'NOT_AN_IMAGE',
    ],
    [
      'an image under another name',
      (dirs: { allowed: string }) => join(dirs.allowed, 'notes.txt'),
      'NOT_AN_IMAGE',
    ],
    ['missing', (dirs: { allowed: string }) => join(dirs.allowed, 'none.png'), 'IMAGE_NOT_FOUND'],
    ['a folder', (dirs: { allowed: string }) => dirs.allowed, 'IMAGE_NOT_FOUND'],
  ])('refuses a path %s', async (_, pathOf, code) => {
    const dirs = fixture();
    await expect(dirs.images.publish(pathOf(dirs))).rejects.toMatchObject({ code });
    // A refusal must leave nothing behind under the id that a success would have used.
    expect(dirs.images.find('id1')).toBeUndefined();
  });
});
