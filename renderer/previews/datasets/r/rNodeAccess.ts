/*
 * Gives plain answers about a parsed tree of R nodes: names, strings, children, atomic values and
 * class membership. The lookups resolve references themselves through rResolveNode, so a caller
 * may pass a REF or undefined directly. Attributes are a pairlist, so rAttributeMap walks them
 * with rPairlistElements, and rClassNames and isRDataFrame then read that map. A node of an
 * unsuitable type gives undefined or an empty result instead of an exception.
 */
import { hexHead } from '../structurePreview.ts';
import { previewValue } from '../previewValue.ts';
import { R_CHAR_FLAGS, R_OBJECT_TYPE as T, type RAtomic, type RNode } from './rNode.ts';

const MAX_ATTRIBUTES = 512;
const utf8 = new TextDecoder();
const windows1252 = new TextDecoder('windows-1252');

/** The node a REF stands for, followed through further REFs; a cycle stops where it closes. */
export function rResolveNode(node: RNode | undefined): RNode | undefined {
  const seen = new Set<RNode>();
  let current = node;
  while (current?.info.type === T.REF && current.referencedObject && !seen.has(current)) {
    seen.add(current);
    current = current.referencedObject;
  }
  return current;
}

/**
 * A missing node counts as nil too, so a pairlist walk ends quietly on either.
 */
function isRNil(node: RNode | undefined): boolean {
  const resolved = rResolveNode(node);
  return !resolved || resolved.info.type === T.NIL || resolved.info.type === T.NILVALUE;
}

/**
 * The elements of a character vector are CHAR nodes, not strings, which is why STR belongs with
 * the lists here.
 */
const isVectorOfNodes = (type: number) => type === T.STR || type === T.VEC || type === T.EXPR;
const isAtomicVector = (type: number) =>
  type === T.LGL || type === T.INT || type === T.REAL || type === T.CPLX;

export function rVectorChildren(node: RNode | undefined): readonly RNode[] {
  const resolved = rResolveNode(node);
  return resolved && isVectorOfNodes(resolved.info.type) ? (resolved.value as readonly RNode[]) : [];
}

/**
 * Both halves must be present; a LANG node gives undefined although the reader stores it as a pair
 * as well.
 */
export function rPairValue(node: RNode | undefined): readonly [RNode, RNode] | undefined {
  const resolved = rResolveNode(node);
  if (resolved?.info.type !== T.LIST) return undefined;
  const pair = resolved.value as readonly [RNode, RNode] | undefined;
  return pair?.[0] && pair[1] ? pair : undefined;
}

/**
 * A missing string holds null instead of bytes and gives undefined, while a zero-length one gives
 * ''. The BYTES flag is tested first because such content has no text to decode.
 */
function decodeRChar(node: RNode | undefined): string | undefined {
  const resolved = rResolveNode(node);
  if (resolved?.info.type !== T.CHAR || !(resolved.value instanceof Uint8Array)) return undefined;
  const bytes = resolved.value;
  if (resolved.info.gp & R_CHAR_FLAGS.BYTES) return `[${bytes.byteLength} bytes]`;
  return (resolved.info.gp & R_CHAR_FLAGS.LATIN1 ? windows1252 : utf8).decode(bytes);
}

export function rSymbolName(node: RNode | undefined): string | undefined {
  const resolved = rResolveNode(node);
  if (resolved?.info.type === T.SYM) return decodeRChar(resolved.value as RNode);
  return decodeRChar(resolved);
}

/** Walks a pairlist: each element's tag, its value and its position, at most `limit` elements. */
export function* rPairlistElements(
  node: RNode | undefined,
  limit: number,
): Generator<{ tag?: RNode; value: RNode; position: number }> {
  let current = node;
  // The limit is also what ends a chain that loops back on itself, since visited nodes are not
  // remembered here.
  for (let position = 1; position <= limit && !isRNil(current); position += 1) {
    const resolved = rResolveNode(current);
    const pair = rPairValue(resolved);
    // A tail that is neither nil nor a pair ends the walk without an error.
    if (!resolved || !pair) return;
    yield { ...(resolved.tag ? { tag: resolved.tag } : {}), value: pair[0], position };
    current = pair[1];
  }
}

export function rAttributeMap(node: RNode | undefined): Map<string, RNode> {
  const attributes = new Map<string, RNode>();
  for (const { tag, value } of rPairlistElements(rResolveNode(node)?.attributes, MAX_ATTRIBUTES)) {
    const name = rSymbolName(tag);
    // Untagged elements are skipped, and the later of two equal names wins.
    if (name !== undefined) attributes.set(name, value);
  }
  return attributes;
}

/** The values of an atomic vector, a string or a character vector; `undefined` for anything else. */
export function rAtomicValues(node: RNode | undefined): readonly RAtomic[] | undefined {
  const resolved = rResolveNode(node);
  if (!resolved) return undefined;
  const { type } = resolved.info;
  if (isAtomicVector(type)) return resolved.value as readonly RAtomic[];
  if (type === T.CHAR) return [decodeRChar(resolved) ?? null];
  if (type === T.STR) return (resolved.value as readonly RNode[]).map((child) => decodeRChar(child) ?? null);
  // A raw vector becomes a single string, so it counts as one value however many bytes it has.
  if (type === T.RAW) return [hexHead(resolved.value as Uint8Array)];
  return undefined;
}

export function rStringValues(node: RNode | undefined): string[] {
  return (rAtomicValues(node) ?? []).map(previewValue);
}

export function rClassNames(node: RNode | undefined): string[] {
  return rStringValues(rAttributeMap(node).get('class')).filter(Boolean);
}

export const isRDataFrame = (node: RNode | undefined) => rClassNames(node).includes('data.frame');
