import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { readPrivately, writePrivately } from '../storage/privateFile.ts';
import type { RemoteSessionLinks } from '../../contracts/remoteSessionLinks.ts';

export interface RemoteSessionLinkStore {
  read(): RemoteSessionLinks;
  /** Links `alias` to `canonical`, re-pointing links that ended at the alias, and saves the map. */
  link(alias: string, canonical: string): Promise<RemoteSessionLinks>;
}

const storedLinks = lazySchema(() =>
  z.object({ version: z.literal(1), links: z.record(z.string(), z.string()) }),
);

/** Links after adding one: no chains, no self links, and the canonical id is never itself an alias. */
function linkedMap(links: RemoteSessionLinks, alias: string, canonical: string): RemoteSessionLinks {
  const next: RemoteSessionLinks = {};
  for (const [key, target] of Object.entries(links)) {
    if (key === canonical) continue;
    next[key] = target === alias ? canonical : target;
  }
  if (alias !== canonical) next[alias] = canonical;
  return next;
}

/** The links of this desktop in a private file beside the device registry. */
export function createRemoteSessionLinkStore(options: {
  file: string;
  now?: () => number;
}): RemoteSessionLinkStore {
  let links: RemoteSessionLinks =
    readPrivately(options.file, options.now ?? Date.now, (json) => storedLinks.parse(json).links) ?? {};
  return {
    read: () => ({ ...links }),
    async link(alias, canonical) {
      const next = linkedMap(links, alias, canonical);
      await writePrivately(options.file, JSON.stringify({ version: 1, links: next }, null, 2));
      links = next;
      return { ...links };
    },
  };
}
