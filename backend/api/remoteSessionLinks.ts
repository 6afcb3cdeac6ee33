/*
 * Serves the desktop's stored session links and resolves one entry on request. The read route
 * returns what the link store holds; the resolve route validates the body, passes it to the
 * resolver and turns a peer failure into a refusal the caller can act on.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { PeerFailure } from '../remote/peerClient.ts';
import type { RemoteSessionResolver } from '../remote/remoteSessionResolver.ts';
import type { RemoteSessionLinkStore } from '../remote/remoteSessionLinkStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/**
 * Comparing the two undefined checks accepts both optional fields or neither.
 */
const resolveBody = lazySchema(() =>
  z
    .object({
      session_id: z.string().regex(RECORD_ID_PATTERN, 'not a session id'),
      selected_session_id: z.string().min(1).max(256).optional(),
      data_home_id: z.string().min(1).max(512).optional(),
    })
    .refine((body) => (body.selected_session_id === undefined) === (body.data_home_id === undefined), {
      message: 'a chosen session names its data home',
    }),
);

/** The links of this desktop from alias entries of SSH sessions to their canonical entries. */
export function remoteSessionLinkRoutes(options: {
  links: RemoteSessionLinkStore;
  resolver: RemoteSessionResolver;
}) {
  return apiFamily((app) => {
    app.get('/api/desktop/remote-session-links', async () => ({ links: options.links.read() }));

    app.post('/api/desktop/remote-session-links/resolve', async (request, reply) => {
      const body = parseInput(resolveBody, request.body, 'resolve request');
      try {
        return await options.resolver.resolve(body);
      } catch (error) {
        // Only a peer failure is known to carry the status, code and retryable flag the refusal
        // needs; other errors go on to the app's own handling.
        if (!(error instanceof PeerFailure)) throw error;
        return sendRefusal(reply, error.status, error.message, error.code, { retryable: error.retryable });
      }
    });
  });
}
