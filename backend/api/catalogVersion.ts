import type { RouteFamily } from '../http/routeFamily.ts';
import { isSessionListWrite } from '../runs/catalogNotices.ts';
import { systemRandomUUID } from '../systemRandom.ts';

/**
 * The session catalogue's version: it moves with every successful write that changes the session list,
 * so that a page can poll a cheap text and reload the list only when it changed. The text carries an id
 * of this run of the backend, so a restart never repeats a version a page has recorded.
 */
export function catalogVersionRoutes({
  instance = systemRandomUUID(),
}: { instance?: string } = {}): RouteFamily {
  let changes = 0;
  return (app) => {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode < 300 && isSessionListWrite(request.method, request.routeOptions.url))
        changes += 1;
    });
    app.get('/api/sessions/catalog-version', async () => ({ version: `${instance}:${changes}` }));
  };
}
