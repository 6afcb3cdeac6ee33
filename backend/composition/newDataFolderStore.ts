import { join } from 'node:path';
import { placeNewStore } from '../storage/database.ts';
import { configuredStoreRoot } from '../storage/storeLocation.ts';
import { STORE_TEMPLATE_FILE } from '../storage/storeTemplate.ts';

/**
 * Makes the store of the data folder `home`, where none has been written yet, a copy of the one the build leaves
 * beside the bundle; resolves once the copy is on the disk under the store's name. Run from the sources, the
 * backend finds no such copy, and its store is created step by step when it opens. A damaged record of where the
 * store lives rejects, as every other failure does, so the start tells it as its reason.
 */
export const placeStoreOfNewDataFolder = async (home: string) =>
  placeNewStore(configuredStoreRoot(home), home, join(import.meta.dirname, STORE_TEMPLATE_FILE));
