import { createHmac, randomBytes } from 'node:crypto';

/** Percent-encoding of RFC 3986's unreserved set, which OAuth 1.0 signatures are computed over. */
const oauthEncode = (value: string) =>
  encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * The HMAC-SHA1 signature of an OAuth 1.0 request: the method, the address without its query and every
 * parameter (query and protocol ones), sorted, keyed by the client secret and the token secret.
 */
export function oauthSignature(
  method: string,
  address: string,
  parameters: Record<string, string>,
  clientSecret: string,
  tokenSecret = '',
): string {
  const url = new URL(address);
  const pairs = [...url.searchParams.entries(), ...Object.entries(parameters)]
    .map(([name, value]) => [oauthEncode(name), oauthEncode(value)] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1));
  const base = [
    method.toUpperCase(),
    oauthEncode(`${url.origin}${url.pathname}`),
    oauthEncode(pairs.map(([name, value]) => `${name}=${value}`).join('&')),
  ].join('&');
  return createHmac('sha1', `${oauthEncode(clientSecret)}&${oauthEncode(tokenSecret)}`)
    .update(base)
    .digest('base64');
}

/** The Authorization header of a signed OAuth 1.0 request. */
export function oauthAuthorization(options: {
  method: string;
  address: string;
  clientKey: string;
  clientSecret: string;
  token?: { key: string; secret: string };
  extra?: Record<string, string>;
  now?: () => number;
}): string {
  const parameters: Record<string, string> = {
    oauth_consumer_key: options.clientKey,
    oauth_nonce: randomBytes(16).toString('hex'),
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(Math.floor((options.now ?? Date.now)() / 1000)),
    oauth_version: '1.0',
    ...(options.token && { oauth_token: options.token.key }),
    ...options.extra,
  };
  parameters.oauth_signature = oauthSignature(
    options.method,
    options.address,
    parameters,
    options.clientSecret,
    options.token?.secret,
  );
  return `OAuth ${Object.entries(parameters)
    .map(([name, value]) => `${oauthEncode(name)}="${oauthEncode(value)}"`)
    .join(', ')}`;
}
