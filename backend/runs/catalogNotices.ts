import type { RouteFamily } from '../http/routeFamily.ts';
import type { RunRegistry } from './runRegistry.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';

/** Writes that change this computer's session list, by method and route. */
const SESSION_LIST_WRITES = new Set([
  'POST /api/new',
  'PATCH /api/sessions/:id/metadata',
  'PUT /api/sessions/:id/pin',
  'POST /api/sessions/:id/fork',
  'DELETE /api/sessions/:id',
  'POST /api/projects/:id/sessions',
]);

/** Writes that change which models can be chosen. */
const MODEL_CATALOG_WRITES = new Set(['POST /api/desktop/provider', 'DELETE /api/desktop/provider']);

/** Whether a request with this method and route pattern changes this computer's session list. */
export function isSessionListWrite(method: string, route: string | undefined): boolean {
  return SESSION_LIST_WRITES.has(`${method} ${route}`);
}

function noticeFor(method: string, route: string | undefined): ChatRunEvent | undefined {
  const key = `${method} ${route}`;
  if (isSessionListWrite(method, route))
    return { event: 'session_catalog_changed', data: { scope: 'desktop' } };
  if (MODEL_CATALOG_WRITES.has(key)) return { event: 'model_catalog_changed' };
  return undefined;
}

/**
 * Tells every page on the all-runs feed that a catalogue changed after a successful write, so that
 * other windows reload their session list or model choice without polling.
 */
export function catalogNoticeRoutes({
  registry,
}: {
  registry: Pick<RunRegistry, 'publishNotice'>;
}): RouteFamily {
  return (app) => {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode >= 300) return;
      const notice = noticeFor(request.method, request.routeOptions.url);
      if (notice) registry.publishNotice(notice);
    });
  };
}
