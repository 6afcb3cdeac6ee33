/*
 * Turns the flat list of collections into ordered rows with depths, and derives a new list when a
 * collection is saved or removed. Both row builders group entries by parent id, sort each group by
 * name and walk down from the empty id, entering an ordinary collection only when it is expanded.
 * They differ in how they treat default collections and missing parents. The given list is not
 * modified, so the functions can be used inside state updates.
 */
import { libraryReference } from '../client/libraryRouting.ts';
import { DEFAULT_COLLECTION_ID, type LiteratureCollection } from '../client/literatureTypes.ts';

/**
 * Depth starts at 0. The expanded flag mirrors membership in the set of expanded ids, so a row
 * without children can carry it too.
 */
export interface CollectionTreeRow {
  collection: LiteratureCollection;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

export interface CollectionDraft {
  mode: 'create' | 'rename';
  title: string;
  collectionId: string;
  name: string;
  parentCollectionId: string;
}

/**
 * Compares the id that libraryReference extracts, not the string as given. An empty id, or one
 * that makes it throw, counts as an ordinary collection.
 */
export function isDefaultCollection(collectionId: string | undefined): boolean {
  if (!collectionId) return false;
  try {
    return libraryReference(collectionId).id === DEFAULT_COLLECTION_ID;
  } catch {
    return false;
  }
}

const collator = () => new Intl.Collator(undefined, { numeric: true });

function childrenByParent(
  collections: LiteratureCollection[],
  parentOf: (entry: LiteratureCollection) => string,
) {
  const groups = new Map<string, LiteratureCollection[]>();
  for (const entry of collections) {
    const parent = parentOf(entry);
    groups.set(parent, [...(groups.get(parent) ?? []), entry]);
  }
  const compare = collator();
  // Sorts in place, which is harmless to callers because the group arrays were created above.
  for (const group of groups.values()) group.sort((a, b) => compare.compare(a.name, b.name));
  return groups;
}

/** The rows of the page tree: the default collection is no row, its children sit at its own depth. */
export function collectionRows(
  collections: LiteratureCollection[],
  expandedIds: ReadonlySet<string>,
  rootExpanded = true,
): CollectionTreeRow[] {
  if (!rootExpanded) return [];
  // Parent ids are taken as recorded, so an entry whose parent is missing lands in a group that is
  // never visited and gets no row.
  const groups = childrenByParent(collections, (entry) => entry.parent_collection_id ?? '');
  const rows: CollectionTreeRow[] = [];
  const visit = (parent: string, depth: number) => {
    for (const collection of groups.get(parent) ?? []) {
      // Descends at the same depth and without asking for expansion. The children appear where the
      // default collection's own name sorts, not mixed in among its siblings.
      if (isDefaultCollection(collection.collection_id)) {
        visit(collection.collection_id, depth);
        continue;
      }
      const children = groups.get(collection.collection_id) ?? [];
      const hasChildren = children.some((child) => !isDefaultCollection(child.collection_id));
      const expanded = expandedIds.has(collection.collection_id);
      rows.push({ collection, depth, hasChildren, expanded });
      if (hasChildren && expanded) visit(collection.collection_id, depth + 1);
    }
  };
  visit('', 0);
  return rows;
}

/** The rows of the move and copy dialogs: without default collections, orphans at the top level. */
export function visibleCollectionRows(
  collections: LiteratureCollection[],
  expandedIds: ReadonlySet<string>,
): Omit<CollectionTreeRow, 'expanded'>[] {
  // Default collections go before the known ids are gathered, so their children count as
  // parentless and move to the top level.
  const kept = collections.filter((entry) => !isDefaultCollection(entry.collection_id));
  const known = new Set(kept.map((entry) => entry.collection_id));
  const groups = childrenByParent(kept, (entry) =>
    entry.parent_collection_id && known.has(entry.parent_collection_id) ? entry.parent_collection_id : '',
  );
  const rows: Omit<CollectionTreeRow, 'expanded'>[] = [];
  // An id gets at most one row, so duplicate entries are not repeated and the recursion cannot
  // enter the same collection twice.
  const seen = new Set<string>();
  const visit = (parent: string, depth: number) => {
    for (const collection of groups.get(parent) ?? []) {
      if (seen.has(collection.collection_id)) continue;
      seen.add(collection.collection_id);
      const hasChildren = (groups.get(collection.collection_id) ?? []).length > 0;
      rows.push({ collection, depth, hasChildren });
      if (hasChildren && expandedIds.has(collection.collection_id))
        visit(collection.collection_id, depth + 1);
    }
  };
  visit('', 0);
  return rows;
}

export function withoutCollectionSubtree(
  collections: LiteratureCollection[],
  collectionId: string,
): LiteratureCollection[] {
  const removed = new Set([collectionId]);
  // Passes repeat until one adds nothing, because a child may stand before its parent. For a1x,
  // a1, a with a removed, the first pass adds a1, the second a1x, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of collections) {
      if (!removed.has(entry.collection_id) && removed.has(entry.parent_collection_id ?? '')) {
        removed.add(entry.collection_id);
        grew = true;
      }
    }
  }
  return collections.filter((entry) => !removed.has(entry.collection_id));
}

export type CollectionAction = 'add-paper' | 'new-child' | 'rename' | 'refresh' | 'delete';

export function buildCollectionContextMenuItems(
  isDefault: boolean,
): { key: CollectionAction; label: string; danger?: boolean }[] {
  const all: { key: CollectionAction; label: string; danger?: boolean }[] = [
    { key: 'add-paper', label: '添加文献' },
    { key: 'new-child', label: '新建子文件夹' },
    { key: 'rename', label: '重命名' },
    { key: 'refresh', label: '刷新此文件夹' },
    { key: 'delete', label: '删除文件夹', danger: true },
  ];
  return isDefault ? all.filter((item) => ['add-paper', 'new-child', 'refresh'].includes(item.key)) : all;
}

/**
 * Every action but rename yields a create draft with the given collection as parent, so callers
 * should pass only new-child or rename.
 */
export function collectionDraftFromAction(
  action: CollectionAction,
  collection: LiteratureCollection,
): CollectionDraft {
  if (action === 'rename') {
    return {
      mode: 'rename',
      title: '重命名文件夹',
      collectionId: collection.collection_id,
      name: collection.name,
      parentCollectionId: collection.parent_collection_id ?? '',
    };
  }
  return {
    mode: 'create',
    title: '新建子文件夹',
    collectionId: '',
    name: '',
    parentCollectionId: collection.collection_id,
  };
}

/** Names sorted locale-aware, with the saved collection first replacing its old record. */
export function withSavedCollection(
  collections: LiteratureCollection[],
  saved: LiteratureCollection,
): LiteratureCollection[] {
  const compare = collator();
  // Serves new and changed records alike: an unknown id filters nothing out and simply adds an
  // entry. The order is flat across all levels; the row builders do the nesting.
  return [saved, ...collections.filter((entry) => entry.collection_id !== saved.collection_id)].sort((a, b) =>
    compare.compare(a.name, b.name),
  );
}
