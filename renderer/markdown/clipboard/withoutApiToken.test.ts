/*
 * Checks that the token parameter goes wherever it stands in the query, that other parameters and
 * the hash stay, and that addresses without it come back unchanged.
 */
import { expect, it } from 'vitest';
import { withoutApiToken } from './withoutApiToken.ts';

it.each([
  [
    'http://127.0.0.1:5/api/workspace/file?path=a.png&velto_api_token=S3CRET',
    'http://127.0.0.1:5/api/workspace/file?path=a.png',
  ],
  ['/workspace/s1/a.png?velto_api_token=S3CRET#top', '/workspace/s1/a.png#top'],
  ['out/a.png?velto_api_token=S3CRET&x=1', 'out/a.png?x=1'],
  ['https://example.com/a.png?q=1', 'https://example.com/a.png?q=1'],
  ['src/app.py', 'src/app.py'],
])('%s copies as %s', (address, copied) => {
  expect(withoutApiToken(address)).toBe(copied);
});
