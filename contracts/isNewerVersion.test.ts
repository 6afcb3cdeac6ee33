import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './isNewerVersion.ts';

describe('isNewerVersion', () => {
  it.each([
    ['1.2.0', '1.1.9', true],
    ['1.1.9', '1.2.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.0.0', '1.0.0-rc.1', true],
    ['1.0.0-rc.1', '1.0.0', false],
    ['1.0.0-rc.2', '1.0.0-rc.10', false],
    ['1.0.0-rc.10', '1.0.0-rc.2', true],
    ['1.0.0-alpha', '1.0.0-1', true],
    ['1.0.0-rc.1', '1.0.0-rc', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['v2.0.0', '1.9.9', true],
    [' 1.0.1 ', 'v1.0.0', true],
    ['1.0.0+b2', '1.0.0+b1', false],
    ['1.0.0', '1.0.0', false],
    ['', '0.0.1', false],
    ['1.2', '1.1.0', false],
    ['2.0.0', 'not a version', false],
  ])('%s over %s: %s', (candidate, baseline, newer) => {
    expect(isNewerVersion(candidate, baseline)).toBe(newer);
  });
});
