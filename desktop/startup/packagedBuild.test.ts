/*
 * Tests how a build is recognised as packaged, using real folders under the system's temporary
 * directory because the code compares resolved paths. Each test gets its own tree with one
 * installed version and one source folder, neither holding a manifest at first.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPackagedBuild } from './packagedBuild.ts';

function folders() {
  const root = mkdtempSync(join(tmpdir(), 'velto-packaged-'));
  const userDataDir = join(root, 'user-data');
  const installed = join(userDataDir, 'updates', 'versions', '1.5.0');
  const source = join(root, 'source');
  for (const folder of [installed, source]) mkdirSync(folder, { recursive: true });
  return { root, userDataDir, installed, source };
}

describe('a packaged build', () => {
  it('is a version the updater installed, also reached through a link to the user data folder', () => {
    const { root, userDataDir, installed } = folders();
    // No package.json exists here, so the folder's position alone decides.
    expect(isPackagedBuild({ installRoot: installed, userDataDir })).toBe(true);
    symlinkSync(userDataDir, join(root, 'linked-data'));
    // The two paths differ as text; they match only once the link is resolved.
    expect(isPackagedBuild({ installRoot: installed, userDataDir: join(root, 'linked-data') })).toBe(true);
  });

  it('is a build whose manifest says so, and nothing else', () => {
    const { root, userDataDir, source } = folders();
    expect(isPackagedBuild({ installRoot: source, userDataDir })).toBe(false);
    // A folder of installed versions of another user data folder is not this one's.
    const elsewhere = join(root, 'other', 'updates', 'versions', '1.5.0');
    // A folder that did not exist would resolve to nothing and never reach the parent comparison.
    mkdirSync(elsewhere, { recursive: true });
    expect(isPackagedBuild({ installRoot: elsewhere, userDataDir })).toBe(false);
    // The versions folder itself, or a folder below an installed version, is no installed version.
    expect(isPackagedBuild({ installRoot: join(userDataDir, 'updates'), userDataDir })).toBe(false);

    for (const [manifest, packaged] of [
      ['{"name":"velto","packaged":true}', true],
      ['{"name":"velto","packaged":"yes"}', false],
      ['{"name":"velto"}', false],
      ['not json', false],
    ] as const) {
      // Each round overwrites the same manifest. The string "yes" is truthy yet fails the strict
      // comparison with true, and unparsable text counts as not packaged.
      writeFileSync(join(source, 'package.json'), manifest);
      expect(isPackagedBuild({ installRoot: source, userDataDir }), manifest).toBe(packaged);
    }
  });
});
