/*
 * Publishes one source folder twice, first onto a taken name and then onto a free one, so the
 * second call also proves that the refusal left the source whole.
 */
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { publishFolder } from './publishFolder.ts';

it('places a folder at a new destination and never writes into one that exists', async () => {
  const base = await mkdtemp(join(tmpdir(), 'velto-publish-'));
  const source = join(base, 'source');
  await mkdir(join(source, 'inner'), { recursive: true });
  await writeFile(join(source, 'inner/a.txt'), 'a');
  await mkdir(join(base, 'taken'));
  await expect(publishFolder(source, join(base, 'taken'))).rejects.toMatchObject({ code: 'EEXIST' });
  expect(await readdir(join(base, 'taken'))).toEqual([]);
  await publishFolder(source, join(base, 'placed'));
  expect(await readFile(join(base, 'placed/inner/a.txt'), 'utf8')).toBe('a');
  // `source` is missing from the list because its entries were moved and the emptied folder
  // removed.
  expect((await readdir(base)).sort()).toEqual(['placed', 'taken']);
});
