import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';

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
  templates(options: { refresh: boolean }): {
    available: boolean;
    templates: WorkflowCatalogEntry[];
    refreshing: boolean;
  };
  /** How many templates of the source have a release that is not installed. */
  updateCount(): number;
}

/**
 * The template catalog of this computer. Its source is a JSON file (`{"templates": [...]}`) that the
 * deployment provides, else the catalog shipped with the app; a refresh installs what the source
 * holds, and the installed copy is what the pages read until the next refresh. Without either there
 * is no catalog.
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

  function sourceData(): { templates?: unknown } | undefined {
    if (!source) return shipped;
    try {
      return JSON.parse(readFileSync(source, 'utf8')) as { templates?: unknown };
    } catch {
      return undefined;
    }
  }

  function sourceEntries(): WorkflowCatalogEntry[] | undefined {
    const data = sourceData();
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

  function install(): WorkflowCatalogEntry[] | undefined {
    const entries = sourceEntries();
    if (entries) writeRow.run(JSON.stringify(entries));
    return entries ?? installed();
  }

  return {
    templates({ refresh }) {
      const entries = refresh ? install() : (installed() ?? install());
      return { available: entries !== undefined, templates: entries ?? [], refreshing: false };
    },
    updateCount() {
      const current = new Map(
        (installed() ?? []).map((entry) => [entry.id, `${entry.version}:${entry.sha256}`]),
      );
      return (sourceEntries() ?? []).filter(
        (entry) => current.get(entry.id) !== `${entry.version}:${entry.sha256}`,
      ).length;
    },
  };
}
