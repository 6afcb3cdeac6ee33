import { createHash } from 'node:crypto';
import type { SessionRecord } from '../sessions/sessionStore.ts';
import { serverSessionView } from '../sessions/serverSessionView.ts';

/**
 * A conversation as the account's catalog lists it: the session view with its account and the
 * pin state the cloud keeps, `null` while nobody has chosen one (so a page may hand over its own).
 */
export function cloudCatalogRow(
  record: SessionRecord,
  accountId: string,
  projectTitle: (projectId: string) => string | undefined,
) {
  return {
    ...serverSessionView(record, projectTitle),
    account_id: accountId,
    pinned: record.pin_initialized ? record.pinned : null,
  };
}

/** A version of the catalog that changes whenever a listed field of any conversation changes. */
export function cloudCatalogVersion(records: readonly SessionRecord[]): string {
  const hash = createHash('sha256');
  for (const record of records) {
    hash.update(
      JSON.stringify([
        record.id,
        record.title,
        record.updated_at,
        record.revision,
        record.pinned,
        record.pin_initialized ?? false,
        record.archived,
        record.preview ?? '',
      ]),
    );
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 32);
}
