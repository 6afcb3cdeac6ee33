/*
 * Chooses what to show from a parsed R serialization and turns it into dataset preview records.
 * rWorkspaceObjects and findRDataFrame pick nodes from the tree, and the builders format them. The
 * named-vector and atomic-vector builders return undefined when the object does not fit, so they
 * can be tried in turn; the data frame builder throws instead, and the object summary is the
 * fallback that needs no table. Tables list all their columns, but cells are made only within the
 * shared row and column limits.
 */
import { t, tf } from '../../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetColumn, type DatasetPreviewRecord } from '../datasetRecord.ts';
import { previewValue } from '../previewValue.ts';
import { R_OBJECT_TYPE as T, type RNode } from './rNode.ts';
import {
  isRDataFrame,
  rAtomicValues,
  rAttributeMap,
  rPairlistElements,
  rPairValue,
  rResolveNode,
  rStringValues,
  rSymbolName,
  rVectorChildren,
} from './rNodeAccess.ts';
import { rColumnPreview, rNodeTypeLabel, rRowCountFromAttributes, rVectorLength } from './rColumns.ts';
import type { RSerializedData } from './rSerializationReader.ts';

interface RWorkspaceObject {
  name: string;
  node: RNode;
}

/**
 * Bounds both the workspace entries listed and the nodes visited in the search for a data frame.
 */
const SEARCH_LIMIT = 512;
const rEngine = () => t('浏览器直读 R 序列化');

/**
 * A root that is not a pairlist gives an empty list. Entries without a tag are named by position,
 * so an untagged third one becomes "对象 3".
 */
export function rWorkspaceObjects(root: RNode): RWorkspaceObject[] {
  return [...rPairlistElements(root, SEARCH_LIMIT)].map(({ tag, value, position }) => ({
    name: rSymbolName(tag) ?? tf('对象 {0}', position),
    node: value,
  }));
}

/** Breadth first from the root, at most 512 nodes: the first data frame and the name it was reached by. */
export function findRDataFrame(root: RNode): { node: RNode; name?: string } | undefined {
  const queue: Array<{ node: RNode | undefined; name?: string }> = [{ node: root }];
  const visited = new Set<RNode>();
  // Reads the queue by index and leaves earlier entries in place. The limit counts distinct nodes
  // visited, not entries queued.
  for (let next = 0; next < queue.length && visited.size < SEARCH_LIMIT; next += 1) {
    const { node: item, name } = queue[next]!;
    const node = rResolveNode(item);
    // A node reachable by several paths, or through a cycle, is examined once.
    if (!node || visited.has(node)) continue;
    visited.add(node);
    if (isRDataFrame(node)) return { node, ...(name !== undefined ? { name } : {}) };
    const pair = rPairValue(node);
    if (pair) {
      // The value takes the link's own tag, or the inherited name if it has none. The rest of the
      // chain is queued without a name, since each further link brings its own tag; a frame tagged
      // "df" is therefore reported as "df".
      queue.push({ node: pair[0], name: rSymbolName(node.tag) ?? name }, { node: pair[1] });
      continue;
    }
    const names = rStringValues(rAttributeMap(node).get('names'));
    // A child with a missing or empty name keeps the name of the list it lies in.
    rVectorChildren(node).forEach((child, index) => queue.push({ node: child, name: names[index] || name }));
  }
  return undefined;
}

function columnName(names: readonly string[], index: number): string {
  // Covers both an empty name and a list of names that is too short: an unnamed third column
  // becomes V3.
  return names[index] || `V${index + 1}`;
}

function objectNotes(name: string | undefined, notes: readonly string[]): string[] {
  return [...(name !== undefined ? [tf('对象：{0}', name)] : []), ...notes];
}

/** Rows of the first 24 columns, a shorter column's missing cells empty. */
function tableRows(columns: readonly (readonly string[] | undefined)[], rowCount: number): string[][] {
  const listed = columns.slice(0, MAX_TABLE_COLUMNS);
  // A column that could not be previewed is undefined here and fills its place with empty cells.
  return Array.from({ length: Math.min(MAX_TABLE_ROWS, rowCount) }, (_, row) =>
    listed.map((values) => values?.[row] ?? ''),
  );
}

export function buildRDataFramePreview(
  data: RSerializedData,
  frame: { node: RNode; name?: string },
  notes: readonly string[],
): DatasetPreviewRecord {
  const node = rResolveNode(frame.node);
  // The class attribute alone makes a node count as a data frame, so its type still has to be
  // checked before its children are used as columns.
  if (node?.info.type !== T.VEC) throw new Error(t('R data.frame 不是可展开的列向量结构'));
  const names = rStringValues(rAttributeMap(node).get('names'));
  const previews = rVectorChildren(node).map(rColumnPreview);
  const rowCount = rRowCountFromAttributes(node, previews);
  // Columns without a preview stay in the list, only without a type, so names and cells still
  // match by index.
  const columns: DatasetColumn[] = previews.map((preview, index) => ({
    name: columnName(names, index),
    ...(preview ? { type: preview.type } : {}),
  }));
  return buildDatasetPreview({
    format: `${data.container} data.frame`,
    engine: rEngine(),
    columns,
    rows: tableRows(
      previews.map((preview) => preview?.values),
      rowCount,
    ),
    rowCount,
    notes: objectNotes(frame.name, notes),
  });
}

export function buildRNamedVectorTable(
  data: RSerializedData,
  object: { node: RNode; name?: string },
  notes: readonly string[],
): DatasetPreviewRecord | undefined {
  const node = rResolveNode(object.node);
  if (node?.info.type !== T.VEC || isRDataFrame(node)) return undefined;
  const names = rStringValues(rAttributeMap(node).get('names'));
  const children = rVectorChildren(node);
  // One real name is enough. A list without names is turned away as well, because every() is true
  // for an empty array.
  if (children.length === 0 || names.every((name) => name === '')) return undefined;
  const previews = children.map(rColumnPreview);
  const length = previews[0]?.values.length ?? 0;
  // Lengths 3, 3 and 2 are refused, and so is a column without a preview, as undefined never
  // equals the length. The non-null assertions below rely on this.
  if (length === 0 || previews.some((preview) => preview?.values.length !== length)) return undefined;
  return buildDatasetPreview({
    format: tf('{0} 命名向量表', data.container),
    engine: rEngine(),
    columns: previews.map((preview, index) => ({ name: columnName(names, index), type: preview!.type })),
    rows: tableRows(
      previews.map((preview) => preview!.values),
      length,
    ),
    rowCount: length,
    notes: objectNotes(object.name, notes),
  });
}

export function buildRAtomicVectorPreview(
  data: RSerializedData,
  object: { node: RNode; name?: string },
  notes: readonly string[],
): DatasetPreviewRecord | undefined {
  // An empty vector gives [], which passes the test and becomes a record with no rows; only
  // unsuitable types return undefined.
  const values = rAtomicValues(object.node);
  if (!values) return undefined;
  return buildDatasetPreview({
    format: tf('{0} 向量', data.container),
    engine: rEngine(),
    columns: [{ name: object.name ?? 'value', type: rNodeTypeLabel(object.node) }],
    rows: values.slice(0, MAX_TABLE_ROWS).map((value) => [previewValue(value)]),
    rowCount: values.length,
    columnCount: 1,
    notes: [...notes],
  });
}

export function buildRObjectSummary(
  data: RSerializedData,
  objects: readonly RWorkspaceObject[],
  notes: readonly string[],
): DatasetPreviewRecord {
  // With no workspace objects, as for a single saved object, the root itself is described.
  const described = objects.length > 0 ? objects : [{ name: 'root', node: data.root }];
  // A length of 0 is shown as "0"; only an unknown length leaves the cell blank.
  const rows = described.map(({ name, node }) => [
    name,
    rNodeTypeLabel(node),
    String(rVectorLength(node) ?? ''),
  ]);
  return buildDatasetPreview({
    format: tf('{0} 对象', data.container),
    engine: rEngine(),
    columns: [{ name: t('对象') }, { name: t('类型') }, { name: t('长度') }],
    rows,
    columnCount: 3,
    notes: [t('未发现可按数据表展开的 data.frame 或同长度命名向量，已显示对象摘要'), ...notes],
  });
}
