/*
 * Turns raw catalog entries into preset templates and compares user workflows and older lists
 * against them. The link between the two sides is basedOn, a text such as lit-review@3 that names
 * a template and the release it came from. The update functions share one lookup, so the offered
 * version, the overwriting copy and the new copy agree on whether a newer release exists. Apart
 * from the id that presetCopy gives a new copy, the results follow from the arguments, and nothing
 * here saves or caches.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { stringOrEmpty, trimmedString } from '../../../contracts/stringValues.ts';
import { tf } from '../../foundation/messages.ts';
import { workflowFromMarkdown } from '../formats/workflowFromMarkdown.ts';
import { verticalWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { PRESET_WORKFLOWS } from './presetWorkflows.ts';
import { presetCopy } from './presetRules.ts';

/** The template library a view shows: catalog templates, or the built-in presets, never a mix. */
export interface WorkflowTemplateLibrary {
  templates: readonly WorkflowTemplate[];
  fromCatalog: boolean;
}

export const BUILT_IN_LIBRARY: WorkflowTemplateLibrary = { templates: PRESET_WORKFLOWS, fromCatalog: false };

/**
 * Anything but an array counts as empty, and items of the wrong type are dropped one by one, so a
 * malformed field does not cost the whole entry.
 */
const list = <T>(value: unknown, keep: (item: unknown) => item is T): T[] =>
  Array.isArray(value) ? value.filter(keep) : [];
const isRequirement = (item: unknown): item is { pluginId: string; pluginName: string } =>
  isRecord(item) && typeof item.pluginId === 'string';

/** Catalog entries as preset templates; entries the strict reader refuses are left out. */
export function templatesFromCatalog(entries: readonly unknown[]): WorkflowTemplate[] {
  // Each entry gives a list of one or none, so refused entries vanish without leaving gaps.
  return entries.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    try {
      const read = workflowFromMarkdown(stringOrEmpty(entry.markdown), true);
      // A basedOn inside the markdown is removed, because a catalog template is itself an origin
      // and its own id and version identify it.
      const { basedOn: _basedOn, ...record } = read;
      // A version that is not numeric becomes NaN, which is never greater than an origin's
      // version, so such an entry offers no update.
      const version = Number(entry.version);
      return [
        verticalWorkflow({
          ...record,
          id: stringOrEmpty(entry.id),
          version,
          source: 'preset',
          name: trimmedString(entry.name_cn) || record.name,
          updatedAt: stringOrEmpty(entry.updatedAt) || record.updatedAt,
          catalog: {
            version,
            sha256: stringOrEmpty(entry.sha256),
            domains: list(entry.domains, (item): item is string => typeof item === 'string'),
            requires: list(entry.requires, isRequirement).map(({ pluginId, pluginName }) => ({
              pluginId,
              pluginName: stringOrEmpty(pluginName),
            })),
          },
        }),
      ];
    } catch {
      return [];
    }
  });
}

/**
 * Anchored at both ends: lower-case words joined by single hyphens, then '@' and digits.
 * 'lit-review@03' reads as release 3, while 'Lit@3' and a bare 'lit-review' do not match.
 */
const ORIGIN = /^([a-z0-9]+(?:-[a-z0-9]+)*)@(\d+)$/;

/** The catalog template and release a user workflow was made from. */
export function parseBasedOn(basedOn: string | undefined): { id: string; version: number } | undefined {
  const match = ORIGIN.exec((basedOn ?? '').trim());
  return match ? { id: match[1]!, version: Number(match[2]) } : undefined;
}

/** Version N shows as "0.1.(N − 1)". */
export function formatCatalogVersion(version: number): string {
  return Number.isInteger(version) && version >= 1 ? `0.1.${version - 1}` : String(version);
}

function newerCatalogPreset(
  template: WorkflowTemplate,
  presets: readonly WorkflowTemplate[],
): WorkflowTemplate | undefined {
  const origin = parseBasedOn(template.basedOn);
  if (!origin) return undefined;
  // Requiring the catalog field keeps built-in presets out and makes the assertion on the next
  // line hold.
  const current = presets.find((preset) => preset.catalog && preset.id === origin.id);
  return current && current.catalog!.version > origin.version ? current : undefined;
}

export function catalogUpdateVersion(
  template: WorkflowTemplate,
  presets: readonly WorkflowTemplate[],
): number | undefined {
  return newerCatalogPreset(template, presets)?.catalog!.version;
}

/** The user's workflow replaced by the newer release, keeping its identity and revision. */
export function catalogUpdatedCopy(
  template: WorkflowTemplate,
  presets: readonly WorkflowTemplate[],
): WorkflowTemplate | undefined {
  const newer = newerCatalogPreset(template, presets);
  if (!newer) return undefined;
  // The release's revision is dropped because the saved record must carry the user's own, or none
  // if it had none.
  const { catalog, revision: _revision, ...release } = newer;
  // Content and name come from the release. The user's version stays, so version 5 based on lit@2
  // remains 5 and only basedOn moves to lit@3, after which the same release is no longer offered.
  return {
    ...release,
    id: template.id,
    version: template.version,
    ...(template.revision === undefined ? {} : { revision: template.revision }),
    updatedAt: template.updatedAt,
    source: 'user',
    basedOn: `${newer.id}@${catalog!.version}`,
  };
}

export function catalogUpdateAsNew(
  template: WorkflowTemplate,
  presets: readonly WorkflowTemplate[],
): WorkflowTemplate | undefined {
  const newer = newerCatalogPreset(template, presets);
  return newer && presetCopy(newer);
}

/**
 * Includes the hash, so content republished under an unchanged version still counts as a change.
 */
const release = (template: WorkflowTemplate) => `${template.catalog!.version}:${template.catalog!.sha256}`;

/** How many releases differ between two template lists. */
export function catalogChangeCount(
  before: readonly WorkflowTemplate[],
  after: readonly WorkflowTemplate[],
): number {
  const map = (templates: readonly WorkflowTemplate[]) =>
    new Map(
      templates.filter((template) => template.catalog).map((template) => [template.id, release(template)]),
    );
  const old = map(before);
  const now = map(after);
  let count = 0;
  for (const [id, identity] of now) if (old.get(id) !== identity) count += 1;
  // The loop above finds new and altered templates; this one adds those that were removed.
  for (const id of old.keys()) if (!now.has(id)) count += 1;
  return count;
}

/** Display names of the required plugins the computer lacks, each once. */
export function missingPlugins(
  template: WorkflowTemplate,
  installed: ReadonlySet<string> | undefined,
): string[] {
  // An undefined set means the installed plugins are not known, and then none is reported as
  // missing.
  if (!installed || !template.catalog) return [];
  const seen = new Set<string>();
  const names: string[] = [];
  for (const { pluginId, pluginName } of template.catalog.requires) {
    if (!pluginId || installed.has(pluginId) || seen.has(pluginId)) continue;
    // Marked by id, so the first entry of a repeated plugin decides the name shown.
    seen.add(pluginId);
    names.push(pluginName.trim() || pluginId);
  }
  return names;
}

export interface CatalogUpdateResult {
  choice: 'overwrite' | 'copy';
  saved: WorkflowTemplate;
  version: number;
}

export function catalogUpdateMessage(result: CatalogUpdateResult): string {
  const label = formatCatalogVersion(result.version);
  return result.choice === 'overwrite'
    ? tf('{0} 已更新到 v{1}', result.saved.name, label)
    : tf('已用 v{0} 另存为新工作流“{1}”', label, result.saved.name);
}
