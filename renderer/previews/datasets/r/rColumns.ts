/*
 * Turns R vector nodes into columns of cell texts with a type label, and works out the lengths and
 * row counts a table needs. The class attribute is looked at before the storage type, because it
 * decides whether a number is a factor code, a day, a time or a plain value. Nodes without atomic
 * values give undefined instead of an empty column, so callers can tell the two apart.
 */
import { tf } from '../../../foundation/messages.ts';
import { previewValue } from '../previewValue.ts';
import { R_OBJECT_TYPE as T, type RAtomic, type RNode } from './rNode.ts';
import {
  rAtomicValues,
  rAttributeMap,
  rClassNames,
  rPairlistElements,
  rResolveNode,
  rStringValues,
  rVectorChildren,
} from './rNodeAccess.ts';

interface RColumnPreview {
  values: string[];
  type: string;
}

const DAY_MS = 86_400_000;
const PAIRLIST_LENGTH_LIMIT = 10_000;

/**
 * Types not listed here are shown by number, such as `R type 15` for a complex vector.
 */
const TYPE_LABELS: Readonly<Record<number, string>> = {
  [T.LIST]: 'pairlist',
  [T.VEC]: 'list',
  [T.STR]: 'character',
  [T.INT]: 'integer',
  [T.REAL]: 'numeric',
  [T.LGL]: 'logical',
  [T.CHAR]: 'string',
  [T.NIL]: 'NULL',
  [T.NILVALUE]: 'NULL',
};

export function rNodeTypeLabel(node: RNode | undefined): string {
  const resolved = rResolveNode(node);
  if (!resolved) return 'NULL';
  const classes = rClassNames(resolved);
  if (classes.length > 0) return classes.join(' / ');
  return TYPE_LABELS[resolved.info.type] ?? `R type ${resolved.info.type}`;
}

/** A number of days since 1970-01-01 as that UTC date; a date outside what can be written fails. */
function formatRDate(value: RAtomic): string {
  if (typeof value !== 'number') return previewValue(value);
  // Flooring moves a part of a day to the day it falls in, also before 1970: -0.5 becomes -1,
  // which is 1969-12-31.
  const date = new Date(Math.floor(value) * DAY_MS);
  if (Number.isNaN(date.getTime())) throw new Error(tf('R 日期超出可显示范围：{0}', value));
  return date.toISOString().slice(0, 10);
}

/** Seconds since the epoch as an ISO 8601 UTC time, milliseconds shown only when there are any. */
function formatRDateTime(value: RAtomic): string {
  if (typeof value !== 'number') return previewValue(value);
  const date = new Date(value * 1000);
  if (Number.isNaN(date.getTime())) throw new Error(tf('R 日期超出可显示范围：{0}', value));
  const iso = date.toISOString();
  // The five characters `.000Z` are cut and the Z is put back.
  return iso.endsWith('.000Z') ? `${iso.slice(0, -5)}Z` : iso;
}

function factorText(code: RAtomic, levels: readonly string[]): string {
  // Codes count from 1: with levels `lo` and `hi`, code 2 gives `hi`. NA, 0 and codes beyond the
  // levels give empty text.
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1) return '';
  return levels[code - 1] ?? '';
}

/** One vector's cells as texts, with factor levels, dates and times applied; nothing for a list or NULL. */
export function rColumnPreview(node: RNode | undefined): RColumnPreview | undefined {
  const values = rAtomicValues(node);
  if (!values) return undefined;
  const classes = rClassNames(node);
  // Factors hold integer codes, so without this branch the cells would show the codes instead of
  // the level names.
  if (classes.includes('factor')) {
    const levels = rStringValues(rAttributeMap(node).get('levels'));
    return {
      values: values.map((code) => factorText(code, levels)),
      type: classes.includes('ordered') ? 'ordered factor' : 'factor',
    };
  }
  if (classes.includes('Date')) return { values: values.map(formatRDate), type: 'Date' };
  if (classes.includes('POSIXct') || classes.includes('POSIXlt')) {
    return { values: values.map(formatRDateTime), type: 'datetime' };
  }
  const shownClasses = classes.filter((name) => name !== 'data.frame');
  return {
    values: values.map(previewValue),
    type: shownClasses.length > 0 ? shownClasses.join('/') : rNodeTypeLabel(node),
  };
}

/**
 * An empty atomic vector gives 0. A node with neither atomic values nor children gives undefined
 * unless it is a pairlist, whose elements are counted up to the limit.
 */
export function rVectorLength(node: RNode | undefined): number | undefined {
  const values = rAtomicValues(node);
  if (values) return values.length;
  const children = rVectorChildren(node);
  if (children.length > 0) return children.length;
  const resolved = rResolveNode(node);
  if (resolved?.info.type !== T.LIST) return undefined;
  return [...rPairlistElements(resolved, PAIRLIST_LENGTH_LIMIT)].length;
}

/** R's compact row names (NA, -n) give n; other row names their count; else the longest column. */
export function rRowCountFromAttributes(
  frame: RNode,
  columns: readonly (RColumnPreview | undefined)[],
): number {
  const rowNames = rAtomicValues(rAttributeMap(frame).get('row.names')) ?? [];
  const [first, second] = rowNames;
  // The values null and -50000 mean 50000 rows. Two real names, such as `a` and `b`, fail the null
  // test and count as 2.
  if (rowNames.length === 2 && first === null && typeof second === 'number') return Math.abs(second);
  if (rowNames.length > 0) return rowNames.length;
  // The leading 0 covers a frame without columns, where `Math.max` would otherwise return
  // -Infinity.
  return Math.max(0, ...columns.map((column) => column?.values.length ?? 0));
}
