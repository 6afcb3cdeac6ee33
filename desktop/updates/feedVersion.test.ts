/*
 * Pins which "version:" line wins, which values are passed over, and that trimming copes with a
 * very long line.
 */
import { describe, expect, it } from 'vitest';
import { versionLine } from './feedVersion.ts';

describe('the version line of a metadata file', () => {
  it.each([
    ['version: 1.4.1\nfiles: []\n', '1.4.1'],
    ["version:   '1.4.1'  \n", '1.4.1'],
    ['version: "1.4.1-beta.2"\n', '1.4.1-beta.2'],
    ['releaseName: x\nversion:1.4.1\nversion: 9.9.9\n', '1.4.1'],
    ['  version: 1.4.1\n', ''],
    ['files:\n  - version: 1.4.1\n', ''],
    ['version:\n', ''],
    ['version: 1.4.1\r\nfiles: []\r\n', '1.4.1'],
    ['version: "1.4.1\nversion: 2.0.0\n', '2.0.0'],
    ['', ''],
  ])('%j gives %j', (text, version) => {
    expect(versionLine(text)).toBe(version);
  });

  it('reads a line of a megabyte of blanks before its last character', () => {
    // The 1,048,576 blanks sit between "1" and "x", so none touch an end and the value must come
    // back whole.
    const version = `1${' '.repeat(1 << 20)}x`;
    expect(versionLine(`version: ${version}\n`)).toBe(version);
  });
});
