/*
 * Checks when a script's digest is taken from the build's record and when it is hashed from the
 * bytes read. Each case records a temporary build, then swaps the recorded digest for a false one,
 * so the digest returned tells which path was taken. The cases after the first change the script
 * or the record before the reader first reads it, and expect the real hash.
 */
import { mkdtemp, readFile, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_DIGESTS_FILE, builtScriptReader, recordBuiltDigests } from './builtDigests.ts';
import { bundleDigest } from './codeCache.ts';

const BUILT = 'module.exports = 1;';
// Of the same length: only its digest tells it from the built one.
const EDITED = 'module.exports = 2;';
const RECORDED_ONLY = 'f'.repeat(64);
// A whole second, which a file's time keeps exactly.
const BUILT_AT = new Date('2026-01-01T00:00:00Z');

/** A build's folder whose record names `RECORDED_ONLY` as the script's digest, which no hash of it gives. */
async function builtFolder() {
  const folder = await mkdtemp(join(tmpdir(), 'velto-built-digests-'));
  const file = join(folder, 'bundle.cjs');
  await writeFile(file, BUILT);
  // Set before the digests are recorded, so the record holds this time and a test can put the same
  // one back after an edit.
  await utimes(file, BUILT_AT, BUILT_AT);
  await writeFile(join(folder, 'notes.txt'), 'not a script');
  recordBuiltDigests(folder);
  const record = join(folder, BUILT_DIGESTS_FILE);
  const recorded = JSON.parse(await readFile(record, 'utf8')) as Record<string, { digest: string }>;
  expect(Object.keys(recorded)).toEqual(['bundle.cjs']);
  expect(recorded['bundle.cjs']!.digest).toBe(bundleDigest(Buffer.from(BUILT)));
  // The script itself is left alone, so its size and time still match the record and the false
  // digest is accepted.
  recorded['bundle.cjs']!.digest = RECORDED_ONLY;
  await writeFile(record, JSON.stringify(recorded));
  return { folder, file, record };
}

describe("the digests of a build's scripts", () => {
  it('are taken from the build for a script as the build left it', async () => {
    const { folder, file } = await builtFolder();
    const script = builtScriptReader(folder)(file);
    expect(script.bytes.toString()).toBe(BUILT);
    expect(script.digest).toBe(RECORDED_ONLY);
  });

  it.each([
    ['edited since, to the same length', ({ file }: Built) => writeFile(file, EDITED), EDITED],
    [
      'edited since, to another length, with the time of the build put back',
      async ({ file }: Built) => {
        // The newline makes 20 bytes against the 19 recorded, so the size alone gives the edit
        // away once the time is restored.
        await writeFile(file, `${EDITED}\n`);
        await utimes(file, BUILT_AT, BUILT_AT);
      },
      `${EDITED}\n`,
    ],
    [
      'of a build whose record is damaged',
      ({ record }: Built) => writeFile(record, '{"bundle.cjs": '),
      BUILT,
    ],
    ['of a build whose record has no digest for it', ({ record }: Built) => writeFile(record, '{}'), BUILT],
  ])('are the hash of a script %s', async (_case, change, text) => {
    const built = await builtFolder();
    await change(built);
    const script = builtScriptReader(built.folder)(built.file);
    expect(script.bytes.toString()).toBe(text);
    expect(script.digest).toBe(bundleDigest(Buffer.from(text)));
  });
});

type Built = Awaited<ReturnType<typeof builtFolder>>;
