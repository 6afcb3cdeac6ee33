import { API_TOKEN_QUERY_KEY } from '../../foundation/apiUrl.ts';

/** The address without the page's API token, otherwise as written; nothing copied from the page may carry it. */
export function withoutApiToken(address: string): string {
  const hashAt = address.indexOf('#');
  const main = hashAt === -1 ? address : address.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : address.slice(hashAt);
  const queryAt = main.indexOf('?');
  if (queryAt === -1) return address;
  const query = new URLSearchParams(main.slice(queryAt + 1));
  if (!query.has(API_TOKEN_QUERY_KEY)) return address;
  query.delete(API_TOKEN_QUERY_KEY);
  const rest = query.toString();
  return `${main.slice(0, queryAt)}${rest ? `?${rest}` : ''}${hash}`;
}
