import { describe, expect, it } from 'vitest';
import { oauthAuthorization, oauthSignature, parseOAuthAuthorization } from './oauthSignature.ts';

describe('OAuth 1.0 request signatures', () => {
  it('signs the protocol specification worked example', () => {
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
    const header = oauthAuthorization({
      method: 'POST',
      address,
      clientKey: 'client key',
      clientSecret: 's3cret&more',
      extra: { oauth_callback: 'http://127.0.0.1:4100/cb?state=a b' },
    });
    const { oauth_signature: signature, ...signed } = parseOAuthAuthorization(header);
    expect(signed).toMatchObject({
      oauth_consumer_key: 'client key',
      oauth_callback: 'http://127.0.0.1:4100/cb?state=a b',
    });
    expect(signature).toBe(oauthSignature('POST', address, signed, 's3cret&more'));
    expect(signature).not.toBe(oauthSignature('POST', address, signed, 'another secret'));
  });
});
