/*
 * Checks OAuth 1.0 signing in two ways: against a worked example with a known signature, and by a
 * round trip that reads a built header back and signs its parameters again. The round trip has no
 * fixed expected value, since each header gets a new nonce and the current time.
 */
import { describe, expect, it } from 'vitest';
import { oauthAuthorization, oauthSignature } from './oauthSignature.ts';

/** The parameters of an OAuth Authorization header, as a server reads them. */
function parseOAuthAuthorization(header: string | undefined): Record<string, string> {
  // A missing header or another scheme gives no parameters; otherwise the six characters of the
  // scheme and its space are cut off before matching.
  const parameters: Record<string, string> = {};
  if (!header?.startsWith('OAuth ')) return parameters;
  for (const match of header.slice(6).matchAll(/([\w.~%-]+)="([^"]*)"/g)) {
    parameters[decodeURIComponent(match[1]!)] = decodeURIComponent(match[2]!);
  }
  return parameters;
}

describe('OAuth 1.0 request signatures', () => {
  it("signs the protocol's own worked example", () => {
    const signature = oauthSignature(
      'GET',
      'http://photos.example.net/photos?file=vacation.jpg&size=original',
      {
        oauth_consumer_key: 'dpf43f3p2l4k3l03',
        oauth_token: 'nnch734d00sl2jdk',
        oauth_signature_method: 'HMAC-SHA1',
        oauth_timestamp: '1191242096',
        oauth_nonce: 'kllo9940pd9333jh',
        oauth_version: '1.0',
      },
      'kd94hf93k423kf44',
      'pfkkdhi9sl3r4s00',
    );
    expect(signature).toBe('tR3+Ty81lMeYAr/Fid0kMTYa/WM=');
  });

  it('writes a header that reads back to parameters whose signature checks', () => {
    const address = 'https://auth.example/oauth/request';
    // The space and the ampersand test the encoding: a raw ampersand in the secret would look like
    // the separator before the token secret.
    const header = oauthAuthorization({
      method: 'POST',
      address,
      clientKey: 'client key',
      clientSecret: 's3cret&more',
      extra: { oauth_callback: 'http://127.0.0.1:4100/cb?state=a b' },
    });
    // The signature is taken out first, as it was not among the parameters it was computed over.
    const { oauth_signature: signature, ...signed } = parseOAuthAuthorization(header);
    expect(signed).toMatchObject({
      oauth_consumer_key: 'client key',
      oauth_callback: 'http://127.0.0.1:4100/cb?state=a b',
    });
    expect(signature).toBe(oauthSignature('POST', address, signed, 's3cret&more'));
    expect(signature).not.toBe(oauthSignature('POST', address, signed, 'another secret'));
  });
});
