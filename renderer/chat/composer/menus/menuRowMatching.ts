import { CREATE_WORKFLOW_SKILL } from '../../../workflows/chat/workflowCreationPrompt.ts';

/** What matching and filtering read of a menu row. */
interface MatchableRow {
  slug: string;
  displayName: string;
  selectable: boolean;
  canonicalName?: string;
  insertName?: string;
  description?: string;
  meta?: string;
}

/** An alias as rows are compared with it: trimmed, in lower case, with "_" written as "-". */
export const normalizeSkillAlias = (value: string | undefined) =>
  (value ?? '').trim().toLowerCase().replaceAll('_', '-');

function aliasScore(row: MatchableRow, alias: string): number {
  const canonical = normalizeSkillAlias(row.canonicalName);
  const insert = normalizeSkillAlias(row.insertName);
  const slug = normalizeSkillAlias(row.slug);
  const text = normalizeSkillAlias([row.displayName, row.description, row.meta].join(' '));
  if (alias === canonical) return 120;
  if (alias === insert) return 110;
  if (alias === slug) return 100;
  if (slug.startsWith(`${alias}-`)) return 90;
  if (insert.includes(alias)) return 70;
  if (text.includes(alias)) return 40;
  return 0;
}

/**
 * The selectable row that best answers a list of aliases, best alias first: each alias scores by
 * how closely it names the row, less its place in the list; a tie keeps the earlier row.
 */
export function matchSkillAliases<T extends MatchableRow>(
  rows: readonly T[],
  aliases: readonly string[],
): T | undefined {
  const wanted = aliases.map(normalizeSkillAlias);
  let best: { row: T; score: number } | undefined;
  for (const row of rows) {
    if (!row.selectable) continue;
    wanted.forEach((alias, position) => {
      const base = alias ? aliasScore(row, alias) : 0;
      const score = base > 0 ? base - position : 0;
      if (score > 0 && (!best || score > best.score)) best = { row, score };
    });
  }
  return best?.row;
}

/** Whether a menu row holds the query in its shown name, names, description or second line. */
function skillMenuItemMatches(item: MatchableRow, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return [item.displayName, item.insertName, item.slug, item.description, item.meta].some((text) =>
    (text ?? '').toLowerCase().includes(needle),
  );
}

export function filterSkillMenuItems<T extends MatchableRow>(
  items: readonly T[],
  query: string,
): readonly T[] {
  return query.trim() ? items.filter((item) => skillMenuItemMatches(item, query)) : items;
}

/** The built-in skill that starts a workflow creation chat. */
export const isWorkflowCreationCapability = (item: { kind: string; id: string }) =>
  item.kind === 'skill' && item.id === CREATE_WORKFLOW_SKILL;
