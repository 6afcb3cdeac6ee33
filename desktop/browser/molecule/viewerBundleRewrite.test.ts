/*
 * Runs the rewrite on the script of the installed viewer package, so a package update that moves a
 * known spot fails here. The refusal cases each alter that script, or the version, in one respect
 * and expect the matching error.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { transformViewerBundleForStrictCsp } from './viewerBundleRewrite.ts';

/**
 * An ES module has no require of its own, so one is created to find the installed package's file.
 */
const packageScript = readFileSync(
  createRequire(import.meta.url).resolve('molstar/build/viewer/molstar.js'),
  'utf8',
);
/**
 * Must equal the text the rewrite searches for, or the cases that remove or repeat it would change
 * nothing relevant.
 */
const ENCODER_IMPORT = 'var ZMe=kt(XMe());';

describe('transformViewerBundleForStrictCsp', () => {
  it('leaves the shipped package script without any function compiled from text', () => {
    // Shows that the untouched script does compile code from text; otherwise its absence after the
    // rewrite would prove nothing.
    expect(packageScript).toMatch(/new\s+Function\s*\(/);
    const rewritten = transformViewerBundleForStrictCsp(new TextEncoder().encode(packageScript));
    expect(rewritten).not.toMatch(/new\s+Function\s*\(/);
    expect(rewritten).not.toContain(ENCODER_IMPORT);
    expect(rewritten).toContain('MP4 export is disabled in the molecule preview');
    expect(rewritten).toContain('String callbacks are disabled by the molecule viewer CSP');
  });

  // An undefined version selects the default, so those rows get past the version check. The last
  // row spaces the call oddly to show that the final search tolerates white space.
  it.each([
    ['another version', packageScript, '5.10.1', /5\.10\.1/],
    ['a missing spot', packageScript.replace(ENCODER_IMPORT, ''), undefined, /the encoder import/],
    ['a spot found twice', `${packageScript}\n${ENCODER_IMPORT}`, undefined, /the encoder import/],
    [
      'a further compilation',
      `${packageScript}\nnew  Function ("return 1");`,
      undefined,
      /compiles code from text/,
    ],
  ])('refuses %s', (_, script, version, message) => {
    expect(() => transformViewerBundleForStrictCsp(script, version)).toThrow(message);
  });
});
