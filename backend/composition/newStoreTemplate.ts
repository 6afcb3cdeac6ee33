import { createMessageSearchIndex } from '../sessions/messageSearchIndex.ts';
import { writeStoreTemplate } from '../storage/storeTemplate.ts';

export { STORE_TEMPLATE_FILE } from '../storage/storeTemplate.ts';

/**
 * The store the build leaves for new data folders (scripts/backendBundle.mjs): the newest schema, and what every
 * start writes to a store that lacks it (the message index, built over no messages), so that a first start
 * writes nothing to its store, and waits for no disk, before its ready record.
 */
export const writeNewStoreTemplate = (file: string) =>
  writeStoreTemplate(file, (db) => {
    createMessageSearchIndex(db);
  });
