import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { readRegularFile } from '../storage/regularFile.ts';

/** A catalog holds some dozens of templates of a few kilobytes; a source file past this is not read. */
const SOURCE_LIMIT_BYTES = 16 * 1024 * 1024;

const entrySchema = lazySchema(() =>
  z.looseObject({
    id: z.string().regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/),
    version: z.number().int().min(1),
    markdown: z.string().max(1_048_576),
    sha256: z.string().max(128).default(''),
    name_cn: z.string().max(200).optional(),
    updatedAt: z.string().max(64).optional(),
    domains: z.array(z.string().max(64)).max(32).default([]),
    requires: z
      .array(z.object({ pluginId: z.string().max(256), pluginName: z.string().max(256) }))
      .max(64)
      .default([]),
  }),
);

type WorkflowCatalogEntry = z.output<typeof entrySchema>;

export interface WorkflowTemplateCatalog {
  /** The installed catalog; with `refresh`, the source's current releases are installed first. */
  templates(options: { refresh: boolean }): Promise<{
    available: boolean;
    templates: WorkflowCatalogEntry[];
    refreshing: boolean;
  }>;
  /** How many templates of the source have a release that is not installed. */
  updateCount(): Promise<number>;
}

/**
 * The template catalog of this computer. Its source is a JSON file (`{"templates": [...]}`) that the
 * deployment provides, else the catalog shipped with the app; a refresh installs what the source
 * holds, and the installed copy is what the pages read until the next refresh. Without either there
 * is no catalog. A source that cannot be read as a regular file within its bound, or is not JSON, counts
 * as none: a pipe at its path never holds the backend, and the installed copy stays.
 */
export function createWorkflowTemplateCatalog(options: {
  db: VeltoDatabase;
  source: string | undefined;
  /** The catalog shipped with the app, in the source's form. */
  shipped?: { templates?: unknown };
}): WorkflowTemplateCatalog {
  const { db, source, shipped } = options;
  const readRow = db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'workflow-templates' AND key = 'installed'",
  );
  const writeRow = db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('workflow-templates', 'installed', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );

  async function sourceData(): Promise<{ templates?: unknown } | undefined> {
    if (!source) return shipped;
    try {
      const text = (await readRegularFile(source, SOURCE_LIMIT_BYTES)).toString('utf8');
      return JSON.parse(text) as { templates?: unknown };
    } catch {
      return undefined;
    }
  }

  async function sourceEntries(): Promise<WorkflowCatalogEntry[] | undefined> {
    const data = await sourceData();
    if (!data) return undefined;
    return (Array.isArray(data.templates) ? data.templates : []).flatMap((entry) => {
      const parsed = entrySchema.safeParse(entry);
      return parsed.success ? [parsed.data] : [];
    });
  }

  function installed(): WorkflowCatalogEntry[] | undefined {
    const row = readRow.get();
    return row ? (JSON.parse(row.value) as WorkflowCatalogEntry[]) : undefined;
  }

  async function install(): Promise<WorkflowCatalogEntry[] | undefined> {
    const entries = await sourceEntries();
    if (entries) writeRow.run(JSON.stringify(entries));
    return entries ?? installed();
  }

  return {
    async templates({ refresh }) {
      const entries = refresh ? await install() : (installed() ?? (await install()));
      return { available: entries !== undefined, templates: entries ?? [], refreshing: false };
    },
    async updateCount() {
      const current = new Map(
        (installed() ?? []).map((entry) => [entry.id, `${entry.version}:${entry.sha256}`]),
      );
      return ((await sourceEntries()) ?? []).filter(
        (entry) => current.get(entry.id) !== `${entry.version}:${entry.sha256}`,
      ).length;
    },
  };
}
