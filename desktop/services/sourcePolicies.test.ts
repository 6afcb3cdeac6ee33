/*
 * Runs each URL through both policies, with a real temporary folder as the only authorized one, to
 * show where saving files is stricter than reading images.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createLocalReadScope } from './localReadScope.ts';
import { createSourcePolicies } from './sourcePolicies.ts';

describe('source policies', () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-sources-'));
  writeFileSync(join(root, 'a.png'), 'x');
  const { fileSources, imageSources } = createSourcePolicies({
    backendOrigin: () => 'http://127.0.0.1:4100',
    scope: createLocalReadScope({ authorizedFolders: async () => [root] }),
  });

  // An origin includes its port, so port 4101 is not the backend and fails for files. The two
  // `file:` rows differ in whether the path lies in the authorized folder.
  it.each([
    ['data:,x', true, true],
    ['http://127.0.0.1:4100/api/files/a', true, true],
    ['http://127.0.0.1:4101/a', false, true],
    ['https://example.com/a.png', false, true],
    [pathToFileURL(join(root, 'a.png')).href, false, true],
    ['file:///etc/hosts', false, false],
  ])('%s → file %s, image %s', async (url, file, image) => {
    expect(await fileSources(new URL(url))).toBe(file);
    expect(await imageSources(new URL(url))).toBe(image);
  });
});
