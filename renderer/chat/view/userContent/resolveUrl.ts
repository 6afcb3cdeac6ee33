import { apiConnection } from '../../../foundation/apiConnection.ts';
import { getApiUrl } from '../../../foundation/apiUrl.ts';

/** A backend path becomes the backend's address (with the token where needed); others stay as written. */
export const resolveUrl = (url: string) => (url.startsWith('/') ? getApiUrl(url) : url);

/**
 * The address of a backend path as a link shows it: on the backend, never the page's origin, and without
 * the token, so that copying the link gives nothing secret. The click itself goes through `resolveUrl`.
 */
export const linkAddress = (url: string) => (url.startsWith('/') ? `${apiConnection.baseUrl}${url}` : url);
