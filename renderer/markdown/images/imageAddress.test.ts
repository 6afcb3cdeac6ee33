/*
 * Tables of addresses and expected answers for the two checks that decide what may be shown as an
 * image.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedBackendFileAddress, isImageUrl } from './imageAddress.ts';

describe('isImageUrl', () => {
  // The ending is tested after the query and fragment are cut: `/api/file?path=a.png` is judged as
  // `/api/file` and fails.
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['a/b.PNG', true],
    ['x.svg?v=1#frag', true],
    ['x.png.txt', false],
    ['/api/file?path=a.png', false],
    ['photo.jpeg#x', true],
  ])('%s is %s', (value, expected) => {
    expect(isImageUrl(value)).toBe(expected);
  });
});

describe('isAllowedBackendFileAddress', () => {
  // An image ending is not enough, as `providers.png` matches no file route, and escaped climbs
  // such as `%2e%2e` count like written ones.
  it.each([
    ['/api/workspace/file?session_id=s&path=out/a.png', true],
    ['/api/workspace/download?session_id=s&path=a.png', true],
    ['/api/projects/p1/file?path=img/a.png', true],
    ['/api/cloud-computer/file?session_id=s&path=a.png', true],
    ['/workspace/s1/out/a.png', true],
    ['/api/settings/providers.png', false],
    ['/api/projects/p1/../../desktop/secret.png', false],
    ['/api/workspace/file?session_id=s&path=..%2F..%2Fetc%2Fa.png', false],
    ['/workspace/s1/%2e%2e/a.png', false],
    ['/workspace/', false],
  ])('%s is %s', (address, expected) => {
    expect(isAllowedBackendFileAddress(address)).toBe(expected);
  });
});
