import { createQuotaStore, quotaPausesOf } from '../../../renderer/sessions/quotaStore.ts';
import type { QuotaPauses } from '../../../renderer/sessions/lists/chatPersistence.ts';

/** The quota pauses of a quota store of its own, for a chat store made outside the page. */
export const freshQuotaPauses = (): QuotaPauses => quotaPausesOf(createQuotaStore());
