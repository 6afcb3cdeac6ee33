import { setTimeout as sleep } from 'node:timers/promises';
import type { ProjectStore } from '../projects/projectStore.ts';
import { apiFamily } from '../http/apiFamily.ts';
import { responseClosedSignal, sendStream } from '../events/directStream.ts';
import { EVENT_STREAM_HEADERS } from '../events/streamRoutes.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { cloudCatalogRow, cloudCatalogVersion } from './cloudCatalog.ts';

interface CloudCatalogRoutesOptions {
  sessions: SessionStore;
  projects: ProjectStore;
  /** The account this cloud computer belongs to; none when it was started without one. */
  accountId: string | undefined;
  /** How often the change stream compares the catalog version. */
  changeCheckMs?: number;
}

const CATALOG_CHANGE = `data: ${JSON.stringify({ event: 'session_catalog_changed' })}\n\n`;

/** The account's catalog as the account's cloud computer serves it to the desktop's relay. */
export function cloudCatalogRoutes({
  sessions,
  projects,
  accountId,
  changeCheckMs = 1000,
}: CloudCatalogRoutesOptions) {
  function account(): string {
    if (!accountId) throw new RefusedError('云电脑未绑定账号', 'CLOUD_ACCOUNT_UNSET', 409);
    return accountId;
  }
  const version = () => cloudCatalogVersion(sessions.list());

  async function* changes(signal: AbortSignal) {
    let seen = version();
    yield ': connected\n\n';
    while (!signal.aborted) {
      // A closed stream ends the wait at once; the loop then sees the abort and stops.
      await sleep(changeCheckMs, undefined, { signal }).catch(() => undefined);
      const now = version();
      if (now !== seen && !signal.aborted) {
        seen = now;
        yield CATALOG_CHANGE;
      }
    }
  }

  return apiFamily((app) => {
    app.get('/api/cloud-computer/account', async () => ({ account_id: account() }));

    app.get('/api/cloud-computer/sessions', async () => {
      const owner = account();
      const title = (id: string) => projects.get(id)?.title;
      return { sessions: sessions.list().map((record) => cloudCatalogRow(record, owner, title)) };
    });

    app.get('/api/cloud-computer/catalog-version', async () => {
      account();
      return { version: version() };
    });

    app.get('/api/cloud-computer/session-events', async (_request, reply) => {
      account();
      const signal = responseClosedSignal(reply);
      return sendStream(reply, { status: 200, headers: EVENT_STREAM_HEADERS, body: changes(signal) });
    });
  });
}
