import { createHmac } from 'node:crypto';

const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** The OAuth parameters of an Authorization header, decoded. */
export function headerParameters(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, value] of (header ?? '').matchAll(/([\w.~%-]+)="([^"]*)"/g))
    found.set(decodeURIComponent(name!), decodeURIComponent(value!));
  return found;
}

/**
 * Whether a request's HMAC-SHA1 signature is the one the server's copy of the secrets gives: written
 * apart from the backend's signer, so that the two agreeing says the exchange follows the protocol.
 */
export function signatureHolds(
  method: string,
  address: string,
  parameters: Map<string, string>,
  secrets: { client: string; token?: string },
): boolean {
  const given = parameters.get('oauth_signature');
  const url = new URL(address);
  const normalized = [...url.searchParams, ...parameters]
    .filter(([name]) => name !== 'oauth_signature')
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .sort()
    .join('&');
  const text = `${method}&${encode(url.origin + url.pathname)}&${encode(normalized)}`;
  const key = `${encode(secrets.client)}&${encode(secrets.token ?? '')}`;
  return given === createHmac('sha1', key).update(text).digest('base64');
}
