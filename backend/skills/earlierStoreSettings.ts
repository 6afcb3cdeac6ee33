import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { readPrivately, writePrivatelySync } from '../storage/privateFile.ts';

const settingsSchema = lazySchema(() =>
  z.object({
    /** The domain a search without one looks in; empty for every domain. */
    default_domain: z.string().max(128),
    /** How many results a search page holds when the search names no page size. */
    page_size: z.number().int().min(1).max(100),
  }),
);

type Settings = z.infer<typeof settingsSchema>;

const DEFAULTS: Settings = { default_domain: '', page_size: 20 };

/** The earlier skill store's own settings, kept in one small file of the market's folder. */
export function createEarlierStoreSettings(file: string, now: () => number = Date.now) {
  /** The stored settings over the defaults; a damaged file is set aside, so a change never overwrites it. */
  function read(): Settings {
    return { ...DEFAULTS, ...readPrivately(file, now, (json) => settingsSchema.partial().parse(json)) };
  }
  return {
    read,
    /** The settings a change gives: the stored ones with the change's fields over them; refuses any other field. */
    parse: (patch: unknown): Settings => ({
      ...read(),
      ...parseInput(settingsSchema.partial().strict(), patch, 'skill store settings'),
    }),
    write(next: Settings): Settings {
      mkdirSync(dirname(file), { recursive: true });
      writePrivatelySync(file, JSON.stringify(next));
      return next;
    },
  };
}

export type EarlierStoreSettings = ReturnType<typeof createEarlierStoreSettings>;
