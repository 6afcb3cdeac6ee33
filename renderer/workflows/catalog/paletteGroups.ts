import { t } from '../../foundation/messages.ts';
import { WORKFLOW_NODE_CATALOG, type CatalogGroup } from './nodeCatalog.ts';

/**
 * The palette's groups for a query: an entry stays when its title, tool id and domain, as written or as
 * shown in the interface language, hold the query.
 */
export function paletteGroups(
  query: string,
  catalog: readonly CatalogGroup[] = WORKFLOW_NODE_CATALOG,
): CatalogGroup[] {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return [...catalog];
  return catalog
    .map((group) => ({
      ...group,
      nodes: group.nodes.filter((entry) =>
        [entry.title, t(entry.title), entry.node, group.domain, t(group.domain)]
          .join(' ')
          .toLowerCase()
          .includes(wanted),
      ),
    }))
    .filter((group) => group.nodes.length > 0);
}
