const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A redirect that was not followed: the request's credential stays with the address it was meant for. */
export class RedirectRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly location: string,
  ) {
    super(`answered ${status} with a redirect to ${location || 'an unnamed address'}, which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * Sends a request that carries a credential without following any redirect: across origins fetch drops only
 * `Authorization`, so a key in any other header (`x-api-key` and the like) would reach whatever host the
 * answer names. A redirect fails the request as a `RedirectRefusedError`.
 */
export async function fetchUnredirected(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<Response> {
  const response = await fetchImpl(url, { ...init, redirect: 'manual' });
  if (!REDIRECT_STATUSES.has(response.status)) return response;
  await response.body?.cancel().catch(() => undefined);
  throw new RedirectRefusedError(response.status, response.headers.get('location') ?? '');
}
