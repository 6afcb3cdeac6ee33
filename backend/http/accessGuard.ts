const TOKEN_HEADER = 'x-velto-api-token';
export const TOKEN_QUERY_KEY = 'velto_api_token';

/**
 * The routes a page loads by address, where it cannot set a header: file bytes it shows or downloads (images,
 * PDFs, media, links) and the terminal sockets. Only their reads take the token from the query; every other
 * request carries it in a header, so it is never part of an address that a log, a history or a copied link
 * keeps. The event channel's socket needs no token in its address: it has a ticket of its own.
 */
const ADDRESS_TOKEN_ROUTES: ReadonlySet<string> = new Set([
  '/workspace/:sessionId/*',
  '/api/workspace/file',
  '/api/workspace/download',
  '/api/projects/:id/file',
  '/api/projects/:id/download',
  // The files of a project on an SSH server or another desktop, under their signed reference.
  '/api/resource-files/file',
  '/api/resource-files/download',
  '/api/literature/assets/:id/file',
  // The pictures of tools' answers that the conversation view shows.
  '/api/sessions/:id/tool-results/:callId/pictures/:file',
  // The cloud library's files, relayed; the relay serves every literature route of the cloud computer.
  '/api/cloud-computer/literature',
  // A cloud conversation's files and its projects' files, relayed.
  '/api/cloud-computer/file',
  '/api/cloud-computer/project-file',
  '/api/terminal/ws',
  '/api/cloud-computer/terminal/ws',
]);

interface AccessRequest {
  headers: Record<string, string | string[] | undefined>;
  url: string;
  method: string;
  /** The route the request matched, as it was registered; absent when none did. */
  route?: string;
  /** Routes that authenticate by a ticket of their own (the event channel's socket) skip the token, not the origin check. */
  ticketAuthenticated?: boolean;
}

type AccessVerdict = { ok: true } | { ok: false; status: 401 | 403 | 421; error: string; code: string };

function headerValue(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Whether the presented secret is the expected one, looking at every byte whatever the first that differs, so
 * the time taken tells nothing of how much of it was right. Node's crypto module has such a comparison, but it
 * takes a millisecond or more to load, which the page's first request would wait for.
 */
function sameSecret(given: string, expected: Buffer): boolean {
  const presented = Buffer.from(given);
  if (presented.length !== expected.length) return false;
  let differing = 0;
  for (let at = 0; at < expected.length; at += 1) differing |= presented[at]! ^ expected[at]!;
  return differing === 0;
}

function presentedToken(request: AccessRequest): string {
  const authorization = headerValue(request.headers.authorization);
  if (authorization.startsWith('Bearer ')) return authorization.slice('Bearer '.length).trim();
  const header = headerValue(request.headers[TOKEN_HEADER]);
  if (header) return header;
  if (!loadedByAddress(request)) return '';
  return new URL(request.url, 'http://127.0.0.1').searchParams.get(TOKEN_QUERY_KEY) ?? '';
}

/** Whether `route` is one a page loads by an address that may hold the token. */
export function loadedByAddressRoute(route: string | undefined): boolean {
  return route !== undefined && ADDRESS_TOKEN_ROUTES.has(route);
}

function loadedByAddress(request: AccessRequest): boolean {
  const read = request.method === 'GET' || request.method === 'HEAD';
  return read && loadedByAddressRoute(request.route);
}

/**
 * Every route needs the per-launch token, and a request from a page of another origin, or naming
 * another host, is refused even with the token, so a site the user visits cannot drive the agent.
 */
export function createAccessGuard(options: {
  token: string;
  allowedOrigins: () => ReadonlySet<string>;
  /** Whether a Host value names this backend; without it (before the backend listens) the check is skipped. */
  hostAllowed?: () => ((host: string) => boolean) | undefined;
}) {
  const token = Buffer.from(options.token);
  return function checkAccess(request: AccessRequest): AccessVerdict {
    const allowed = options.hostAllowed?.();
    if (allowed && !allowed(headerValue(request.headers.host).toLowerCase())) {
      return {
        ok: false,
        status: 421,
        error: 'This backend does not serve that host',
        code: 'HOST_NOT_ALLOWED',
      };
    }
    const origin = headerValue(request.headers.origin);
    if (origin && !options.allowedOrigins().has(origin)) {
      return { ok: false, status: 403, error: 'Origin not allowed', code: 'ORIGIN_FORBIDDEN' };
    }
    if (request.ticketAuthenticated) return { ok: true };
    const presented = presentedToken(request);
    if (!presented || !sameSecret(presented, token)) {
      return { ok: false, status: 401, error: 'Missing or invalid API token', code: 'UNAUTHORIZED' };
    }
    return { ok: true };
  };
}
